import { execFileSync } from 'node:child_process';

/**
 * Why this machine cannot run a test in network namespaces of its own with `tools` (each with the
 * Debian package that has it), or undefined when it can.
 */
export function noNetworkNamespaces(tools: Record<string, string>): string | undefined {
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  for (const [tool, pkg] of Object.entries({ ip: 'iproute2', ...tools })) {
    try {
      execFileSync(tool, ['-V'], { stdio: 'ignore' });
    } catch {
      return `${tool} is not installed (apt-get install ${pkg})`;
    }
  }
  // A container may give root without the right to make network namespaces.
  const probe = `tp${process.pid}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: 'ignore' });
    execFileSync('ip', ['netns', 'del', probe], { stdio: 'ignore' });
  } catch {
    return 'this machine does not let the test make a network namespace';
  }
  return undefined;
}
