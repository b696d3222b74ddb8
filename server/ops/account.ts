/*
 * Defines the signed-in account's operations as a table of method, path and run function. A run
 * reads the request body, in most routes checks through ownIdentifier or ownPerson that the target
 * belongs to the caller, then changes the stored objects in place and returns data or null.
 * Refusals are thrown as ApiError. The two profile updates and the adding of a member share
 * applyProfile.
 */
import { ApiError, calculateAge, ErrorCode, UNIT_CODES } from '../data/store'
import type { AccountRecord } from '../data/types'
import { ownIdentifier, ownPerson, record, text, type Operation, type Params } from './common'

const PROFILE_FIELDS = ['nickname', 'sex', 'height', 'weight', 'birthday', 'avatar'] as const

/** Copies the profile fields present in the body; `age` follows the birthday. */
function applyProfile(target: AccountRecord, p: Params): void {
  for (const f of PROFILE_FIELDS) {
    // Missing and null fields keep their stored value, so a client may send only what changed.
    if (p[f] === undefined || p[f] === null) continue
    if (f === 'sex') {
      const sex = p.sex
      // Numbers and strings are both accepted and stored as received; an empty string is allowed
      // too.
      if (!['0', '1', 0, 1, ''].includes(sex as never)) throw new ApiError(ErrorCode.badParams, 'Parameter sex must be 0 or 1')
      target.sex = sex as number | string
      continue
    }
    target[f] = text(p, f, { trim: false })
  }
  if (p.birthday !== undefined) {
    // An empty birthday skips the format check; age is then worked out from the stored value
    // either way.
    if (target.birthday && !/^\d{4}-\d{2}-\d{2}$/.test(target.birthday)) throw new ApiError(ErrorCode.badParams, 'Parameter birthday must be YYYY-MM-DD')
    target.age = calculateAge(target.birthday)
  }
}

/** Operations of the signed-in account. */
export const accountOps: Operation[] = [
  {
    method: 'POST',
    path: 'account/auth/getAccountByUserName',
    run(ctx) {
      ownIdentifier(ctx, record(ctx.body))
      // Clones keep later changes to the reply from reaching the stored record and members.
      return { account: structuredClone(ctx.account.record), accountList: structuredClone(ctx.account.members) }
    },
  },
  {
    method: 'POST',
    path: 'account/auth/updatePassword',
    run(ctx) {
      const p = record(ctx.body)
      // Here password is the current one and credential the new one; neither is trimmed, so spaces
      // count.
      const old = text(p, 'password', { trim: false })
      const credential = text(p, 'credential', { required: true, trim: false })
      if (old !== ctx.account.password) throw new ApiError(ErrorCode.wrongCredential, 'The original password is wrong')
      ctx.account.password = credential
      return null
    },
  },
  {
    method: 'POST',
    path: 'account/auth/updateAccountByIdentifier',
    run(ctx) {
      const p = record(ctx.body)
      ownIdentifier(ctx, p)
      applyProfile(ctx.account.record, p)
      return null
    },
  },
  {
    method: 'POST',
    path: 'account/auth/updateAccountById',
    run(ctx) {
      const p = record(ctx.body)
      // Unlike the update by identifier, this can also change a member, since ownPerson may return
      // one.
      applyProfile(ownPerson(ctx, p), p)
      return null
    },
  },
  {
    method: 'POST',
    path: 'account/auth/addAccount',
    run(ctx) {
      const p = record(ctx.body)
      const owner = ownPerson(ctx, p)
      // Compared by identity: a member found by ownPerson is not the account's main record and
      // cannot own members.
      if (owner !== ctx.account.record) throw new ApiError(ErrorCode.forbidden, 'Members are added to the account itself')
      const member = ctx.store.addMember(ctx.account, {})
      // The userId in the body names the owner, so it is not passed on for the new member.
      applyProfile(member, { ...p, userId: undefined })
      return structuredClone(member)
    },
  },
  {
    method: 'POST',
    path: 'account/auth/logout',
    run(ctx) {
      ownPerson(ctx, record(ctx.body))
      ctx.store.revokeToken(ctx.token)
      return null
    },
  },
  {
    method: 'POST',
    path: 'account/auth/deleteAccountById',
    run(ctx) {
      const p = record(ctx.body)
      const target = ownPerson(ctx, p)
      // A member is removed without a password; deleting the account itself requires it.
      if (target !== ctx.account.record) {
        ctx.account.members = ctx.account.members.filter((m) => m !== target)
        return null
      }
      if (text(p, 'password', { trim: false }) !== ctx.account.password) throw new ApiError(ErrorCode.wrongCredential, 'Wrong password')
      ctx.store.deleteAccount(ctx.account)
      return null
    },
  },
  {
    method: 'POST',
    path: 'account/auth/updateFeedback',
    run(ctx) {
      const p = record(ctx.body)
      const person = ownPerson(ctx, p)
      const feedback = text(p, 'feedback', { required: true, trim: false })
      // A missing or null photo counts as an empty list, but one entry that is not a string
      // refuses the whole request.
      const photo = p.photo ?? []
      if (!Array.isArray(photo) || photo.some((x) => typeof x !== 'string')) throw new ApiError(ErrorCode.badParams, 'Parameter photo must be a list of addresses')
      ctx.account.feedback.push({ feedback, photo: photo as string[], userId: person.userId, at: new Date().toISOString() })
      return null
    },
  },
  {
    method: 'POST',
    path: 'account/auth/updateUnit',
    run(ctx) {
      // A single record is wrapped so that both body shapes go through the same loop.
      const items = Array.isArray(ctx.body) ? ctx.body : [ctx.body]
      // Changes go into a copy that replaces the stored list only after every item has passed, so
      // one unknown unit leaves all units as they were. If a group appears twice, the later item
      // wins.
      const units = structuredClone(ctx.account.record.unitMessageList)
      for (const item of items) {
        const it = record(item)
        const group = text(it, 'unit_type_label', { required: true })
        // The own-key check keeps inherited names such as constructor from passing as a unit
        // group.
        const unit = Object.hasOwn(UNIT_CODES, group) ? UNIT_CODES[group] : undefined
        const label = it.unit_label
        // Each group names the field that holds its code, so the code is read from that field
        // alone.
        const code = unit && label && typeof label === 'object' ? (label as Params)[unit.field] : undefined
        if (!unit || typeof code !== 'string' || !unit.codes.includes(code)) throw new ApiError(ErrorCode.badParams, 'Unknown unit')
        ;(units as unknown as Record<string, Record<string, string>>)[group] = { [unit.field]: code }
      }
      ctx.account.record.unitMessageList = units
      return null
    },
  },
]
