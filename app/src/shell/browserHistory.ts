/** Native builds have no browser history: the hardware back button is the navigator's own. */
export function followBrowserHistory(): void {}
