/** Opens web addresses outside the app. */
export interface UrlLauncher {
  /**
   * Opens `url` in a new browsing context outside the app (the browser, or the app that handles
   * such addresses), with no way back to this app. Answers whether it was opened. Only http and
   * https addresses are opened; anything else answers false.
   */
  launch(url: URL): Promise<boolean>;
}
