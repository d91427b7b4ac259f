/** Plain Node has no app to leave; the request completes without effect. */
export async function exitApp(): Promise<void> {}
