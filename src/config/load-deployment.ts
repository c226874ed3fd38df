import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { z } from 'zod';
import { deploymentSchema, type Deployment } from './schema.ts';

/** A deployment file that cannot be used; the message names the file, the field and the value. */
export class DeploymentError extends Error {
  override name = 'DeploymentError';
}

export const kDefaultDeploymentFile = 'deployment.json';

/** The deployment file to use: DEPLOYMENT_FILE when set, else deployment.json at the root. */
export function deploymentFilePath(root: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(root, env.DEPLOYMENT_FILE || kDefaultDeploymentFile);
}

/** Reads and validates a deployment file; throws one DeploymentError for the first fault. */
export function loadDeployment(path: string): Deployment {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new DeploymentError(`Deployment file ${path} cannot be read: ${describe(error)}`);
  }
  return parseDeployment(text, path);
}

export function parseDeployment(text: string, source: string): Deployment {
  // Editors on some systems start a UTF-8 file with a byte-order mark; it is not part of the JSON.
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch (error) {
    throw new DeploymentError(`Deployment file ${source} is not valid JSON: ${describe(error)}`);
  }
  const twice = duplicateKey(body);
  if (twice !== undefined) {
    // JSON.parse keeps the last of two values silently; a deployer meant one of them.
    throw new DeploymentError(
      `Deployment file ${source}: field "${twice}" is given twice; keep one of its values`,
    );
  }
  const result = deploymentSchema.safeParse(json);
  if (result.success) return result.data;
  const issue = innermost(result.error.issues[0]);
  if (issue === undefined) throw new DeploymentError(`Deployment file ${source} is invalid`);
  const field = issue.path.map(String).join('.') || '(top level)';
  const where = `Deployment file ${source}, field "${field}"`;
  if (issue.code === 'unrecognized_keys') {
    const keys = issue.keys.map((key) => [...issue.path, key].join('.'));
    throw new DeploymentError(
      `Deployment file ${source}: unknown field ${keys.map(quote).join(', ')}`,
    );
  }
  const value = valueAt(json, issue.path);
  if (value === undefined) throw new DeploymentError(`${where} is missing`);
  if (issue.code === 'invalid_union') {
    // Only a stream takes two forms; a value of neither type lands here.
    throw new DeploymentError(
      `${where} must be an http or https address, or { "url": ..., "direct": true }; got ${shortJson(value)}`,
    );
  }
  throw new DeploymentError(`${where} ${issue.message}; got ${shortJson(value)}`);
}

type Issue = z.core.$ZodIssue;

/**
 * A stream's object form that fails inside is reported by its own fault (its field and message),
 * not as a value of neither form.
 */
function innermost(issue: Issue | undefined): Issue | undefined {
  if (issue?.code !== 'invalid_union') return issue;
  const inside = issue.errors
    .map((branch) => branch[0])
    .find(
      (first) => first !== undefined && (first.code !== 'invalid_type' || first.path.length > 0),
    );
  if (inside === undefined) return issue;
  return innermost({ ...inside, path: [...issue.path, ...inside.path] } as Issue);
}

/**
 * The path of the first key that an object of `text` (valid JSON) holds twice, like
 * "links.website", or undefined when every key is unique.
 */
export function duplicateKey(text: string): string | undefined {
  /** One open object or array: the keys seen, or the index reached, and where it sits. */
  interface Level {
    readonly path: string;
    readonly keys: Set<string> | undefined;
    index: number;
    key: string | undefined;
  }
  const stack: Level[] = [];
  const pathOf = (level: Level | undefined) => {
    if (level === undefined) return '';
    const name = level.keys === undefined ? String(level.index) : (level.key ?? '');
    return level.path === '' ? name : `${level.path}.${name}`;
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const top = stack.at(-1);
      let next = end + 1;
      while (/\s/.test(text[next] ?? '')) next += 1;
      if (top?.keys !== undefined && text[next] === ':') {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        top.key = key;
        if (top.keys.has(key)) return pathOf(top);
        top.keys.add(key);
      }
      i = end;
    } else if (c === '{' || c === '[') {
      stack.push({
        path: pathOf(stack.at(-1)),
        keys: c === '{' ? new Set() : undefined,
        index: 0,
        key: undefined,
      });
    } else if (c === '}' || c === ']') {
      stack.pop();
    } else if (c === ',') {
      const top = stack.at(-1);
      if (top?.keys === undefined && top !== undefined) top.index += 1;
    }
  }
  return undefined;
}

function valueAt(json: unknown, path: readonly PropertyKey[]): unknown {
  let node = json;
  for (const key of path) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<PropertyKey, unknown>)[key];
  }
  return node;
}

function quote(text: string): string {
  return `"${text}"`;
}

function shortJson(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
