// A browser has no boot: the page starts its own background routine when it opens.
export function onDeviceBoot(_task: () => Promise<void>): void {}
