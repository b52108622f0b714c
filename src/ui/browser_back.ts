/** A phone's back key reaches the app's pages through the navigator itself. */
export function useBrowserBack(_active: boolean, _onBack: () => void): void {}
