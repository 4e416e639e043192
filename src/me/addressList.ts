// The me tab's entry to the delivery addresses.

/** Opens my delivery addresses (`myAddress_section`). */
export function goMyAddress(): void {}
