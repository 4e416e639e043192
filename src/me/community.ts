// Shop switch and the shop chooser.

/** Switches the current shop. */
export function saveSommunity_control(_id: number | string, _name: string, _type: number | string): void {}
