// Home page controllers and the advert and grid routers.

/** Shows the home tab's delivery pop-up with a text. */
export function showPopAddress(_text: string): void {}

/** The advert router. */
export function clickAdvert_control(_type: number | string, _id?: string | number, _salesId?: string | number): void {}

/** The grid router. */
export function clickEight_control(_type: number | string, _relatedId: string | number): void {}
