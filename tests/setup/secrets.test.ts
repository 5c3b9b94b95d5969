/*
 * Registers a random token and checks that the leak search returns it from a record's plain JSON,
 * and finds nothing once maskForLog has been applied to the same record.
 */
import { describe, expect, it } from 'vitest'
import { maskForLog } from '@/common/diagnostics'
import { leakedSecret, trackSecret } from './secrets'

describe('credential leak check', () => {
  it('finds a registered token in console text, and nothing in its masked form', () => {
    const token = 'tok_' + Math.random().toString(36).slice(2)
    trackSecret(token)
    const record = { header: { Authorization: 'Bearer ' + token }, data: { token } }
    expect(leakedSecret(JSON.stringify(record))).toBe(token)
    expect(leakedSecret(JSON.stringify(maskForLog(record)))).toBeUndefined()
  })
})
