/** The device registry: the model rows (`models.ts`), the type rows (`types.ts`) and the named type ids (`typeIds.ts`). */
export * from './typeIds'
export * from './models'
export * from './types'
