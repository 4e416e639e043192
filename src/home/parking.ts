// The car-park entry of the home tab.

/** Opens the car-park pages (inside WeChat only). */
export function goParking_control(): void {}
