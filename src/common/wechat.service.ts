// WeChat identity (OAuth code exchange) and the page SDK configuration.

/** Leaves for WeChat's authorisation, or exchanges the code it brought back. */
export function getOpenId(): void {}
