/** The navigation policy's answer to the web view. */
export enum NavigationVerdict {
  Load = 'Load',
  Cancel = 'Cancel',
}
