// Code scanning from the home tab.

/** The home tab's "扫一扫": scans a code and opens what it names. */
export function homePageScanCode(): void {}
