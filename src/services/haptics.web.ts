// Browsers have no haptic engine worth driving.
export async function mediumImpact(): Promise<void> {}
