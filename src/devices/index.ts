/** The device registry (`models.ts`) and the named device type ids (`typeIds.ts`). */
export * from './typeIds'
export * from './models'
