/** A length of `n` layout units (the screen is 750 units wide), as CSS. */
export const layoutUnits = (n: number): string => `calc(${n} * var(--app-unit))`
