/** The identifier checks live in `common/validators`. */
export * from '@/common/validators'
