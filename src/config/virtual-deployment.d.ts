declare module 'virtual:deployment' {
  const deployment: Omit<import('./schema').Deployment, 'liveCams'>;
  export default deployment;
}

declare module 'virtual:deployment/live-cams' {
  const liveCams: import('./schema').Deployment['liveCams'];
  export default liveCams;
}
