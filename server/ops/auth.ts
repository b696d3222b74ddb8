/*
 * Checks each request body with the shared parameter helpers, then leaves codes, accounts,
 * passwords and tokens to the store; a refusal is thrown as an ApiError. A code issued by
 * "auth/sendCode" is redeemed through `useCode` when registering, when signing in with type 3 or
 * when setting a new password. Registration and sign-in answer with a fresh token, which
 * "auth/selectLoginCount" needs, as it is the one operation here that is not open.
 */
import { ApiError, ErrorCode } from '../data/store'
import { identifierOfKind, ownIdentifier, record, text, type Operation } from './common'

/** Sign-in, registration, codes and password reset. */
export const authOps: Operation[] = [
  {
    method: 'POST',
    path: 'auth/sendCode',
    open: true,
    run(ctx) {
      const { identifier, type } = identifierOfKind(record(ctx.body))
      const sent = ctx.store.sendCode(identifier, type)
      ctx.note(`verification code for ${sent.identifier}: ${sent.code}`)
      return null
    },
  },
  {
    method: 'POST',
    path: 'auth/register',
    open: true,
    run(ctx) {
      const p = record(ctx.body)
      const { identifier, type } = identifierOfKind(p)
      if (type === 3) throw new ApiError(ErrorCode.badParams, 'Register with an e-mail address or a phone number')
      const credential = text(p, 'credential', { required: true, trim: false })
      // Tested before the code, so a registered identifier is refused without `useCode` being
      // called.
      if (ctx.store.findByIdentifier(identifier)) throw new ApiError(ErrorCode.exists, 'This account is already registered')
      if (!ctx.store.useCode(identifier, p.code)) throw new ApiError(ErrorCode.wrongCode, 'Wrong or expired verification code')
      const account = ctx.store.createAccount(identifier, type, credential)
      return { token: ctx.store.issueToken(account) }
    },
  },
  {
    method: 'POST',
    path: 'auth/loginToken',
    open: true,
    run(ctx) {
      const p = record(ctx.body)
      const { identifier, type } = identifierOfKind(p)
      const credential = text(p, 'credential', { required: true, trim: false })
      const account = ctx.store.findByIdentifier(identifier)
      // For type 3 the credential is the verification code itself, otherwise the password. Without
      // an account `ok` stays undefined, so an unknown identifier gets the same answer as a wrong
      // password.
      const ok = account && (type === 3 ? (ctx.store.useCode(identifier, credential) ? 'ok' : 'wrong') : ctx.store.checkPassword(account, credential))
      if (ok === 'locked') throw new ApiError(ErrorCode.wrongCredential, 'Too many wrong passwords: try again later')
      if (!account || ok !== 'ok') throw new ApiError(ErrorCode.wrongCredential, 'Wrong account or password')
      account.loginCount += 1
      return { token: ctx.store.issueToken(account) }
    },
  },
  {
    method: 'GET',
    path: 'auth/selectLoginCount',
    run(ctx) {
      ownIdentifier(ctx, record(ctx.body))
      // Compares with 1 because "auth/loginToken" has already counted the current sign-in: a count
      // of 1 answers '1', a count of 2 answers '0'.
      return { isFirstLogin: ctx.account.loginCount === 1 ? '1' : '0' }
    },
  },
  {
    method: 'POST',
    path: 'auth/updatePassword',
    open: true,
    run(ctx) {
      const p = record(ctx.body)
      const { identifier } = identifierOfKind(p)
      const credential = text(p, 'credential', { required: true, trim: false })
      const account = ctx.store.findByIdentifier(identifier)
      if (!account) throw new ApiError(ErrorCode.notFound, 'This account is not registered')
      if (!ctx.store.useCode(identifier, p.code)) throw new ApiError(ErrorCode.wrongCode, 'Wrong or expired verification code')
      // Stored untrimmed, as in registration, so that spaces at either end count when signing in.
      account.password = credential
      return null
    },
  },
]
