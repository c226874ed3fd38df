/**
 * Gives `virtual:deployment` a default export typed as the schema's parsed result.
 */
declare module 'virtual:deployment' {
  const deployment: import('./schema').Deployment;
  export default deployment;
}
