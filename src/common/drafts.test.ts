/*
 * Tests that drafts follow the signed-in member and stay in the protected store. The draft
 * functions take no store argument and reach it through runtime(), so each test first creates a
 * runtime, with or without a stored login, and then checks either what reads back or what the
 * store holds.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { clearDraft, readDraft, writeDraft } from './drafts'

const login = (id: number) => JSON.stringify({ token: 't' + id, id })

async function runtimeFor(id: number | null) {
  return createTestRuntime({ secure: id === null ? {} : { '610-loginInfo': login(id) } })
}

describe('drafts', () => {
  it('come back for the member who wrote them, and are kept only in the protected store', async () => {
    const rt = await runtimeFor(7)
    writeDraft('consult:31', { text: '头痛三天', images: [] })
    // The dumps below are inspected only after pending writes are flushed; readDraft goes through
    // the storage itself.
    await rt.storage.flush()
    expect(readDraft('consult:31')).toEqual({ text: '头痛三天', images: [] })
    expect(rt.secureDump().has('610-drafts')).toBe(true)
    expect([...rt.plainDump().keys()]).not.toContain('610-drafts')
  })

  it('are never read back for another member, whose first draft replaces them', async () => {
    await runtimeFor(7)
    writeDraft('consult:31', '头痛三天')
    writeDraft('chat:5', '在吗')
    const rt = await createTestRuntime({ secure: { '610-loginInfo': login(8) } })
    // The owner is the text '7' because draftOwner turns the numeric id into a string before
    // comparing.
    rt.storage.setStorageSync('drafts', { owner: '7', entries: { 'consult:31': '头痛三天' } })
    expect(readDraft('consult:31')).toBeNull()
    writeDraft('chat:5', '你好')
    expect(rt.storage.getStorageSync('drafts')).toEqual({ owner: '8', entries: { 'chat:5': '你好' } })
  })

  it('keep nothing while nobody is signed in', async () => {
    const rt = await runtimeFor(null)
    writeDraft('chat:5', '在吗')
    await rt.storage.flush()
    expect(readDraft('chat:5')).toBeNull()
    expect(rt.secureDump().size + rt.plainDump().size).toBe(0)
  })

  it('clearing the last one removes the stored entry', async () => {
    const rt = await runtimeFor(7)
    writeDraft('chat:5', '在吗')
    writeDraft('member:new', { name: '林' })
    // One entry remains, so the book is rewritten; the second clear empties it and removes the
    // key.
    clearDraft('chat:5')
    expect(readDraft('chat:5')).toBeNull()
    expect(readDraft('member:new')).toEqual({ name: '林' })
    clearDraft('member:new')
    await rt.storage.flush()
    expect(rt.secureDump().has('610-drafts')).toBe(false)
  })
})
