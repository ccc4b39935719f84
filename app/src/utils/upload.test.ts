/*
 * Checks how an upload answer is judged under each acceptance rule, then what `sendUpload` puts on
 * the wire and reports back. The first group calls `readUpload` directly with a status and body
 * text; the second goes through a scripted network, which is removed after each test together with
 * the stored token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { removeStorage, setStorage, useNetworkBackend } from '@/platform'
import { STORAGE_KEYS } from './storage-keys'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { formatUrl } from './req'
import { momentUploadFields, readUpload, sendUpload, type UploadRule } from './upload'

/**
 * Kept as text because `readUpload` parses the body itself.
 */
const stored = JSON.stringify({ code: 200, data: { src: 'http://f/a.jpg' } })

describe('reading an upload answer by its rule', () => {
  // Each row gives the verdict of all four rules. The first two differ only in status, which
  // `picture` alone looks at; `code` is compared strictly, so the text "200" passes only under
  // `src`, which ignores it.
  it.each<[string, number, string, Record<UploadRule, boolean>]>([
    ['status 200, code 200 and src', 200, stored, { picture: true, video: true, src: true, evidence: true }],
    ['status 500 with code 200 and src', 500, stored, { picture: false, video: true, src: true, evidence: true }],
    ['code 0 with src', 200, '{"code":0,"data":{"src":"http://f/a.jpg"}}', { picture: false, video: false, src: true, evidence: true }],
    ['code "200" as text', 200, '{"code":"200","data":{"src":"http://f/a.jpg"}}', { picture: false, video: false, src: true, evidence: false }],
    ['code 200 with an empty src', 200, '{"code":200,"data":{"src":""}}', { picture: false, video: false, src: false, evidence: false }],
    ['code 200 without data', 200, '{"code":200}', { picture: false, video: false, src: false, evidence: false }],
  ])('%s', (_case, status, body, accepted) => {
    for (const rule of Object.keys(accepted) as UploadRule[]) {
      // The rule is passed as the assertion's message, so a failure names which of the four
      // disagreed.
      expect(readUpload(status, body, rule).ok, rule).toBe(accepted[rule])
    }
  })

  it('keeps the parsed answer of a refusal for its words, and the parser words of a body that is no JSON', () => {
    expect(readUpload(200, '{"code":500,"message":"太大了"}', 'picture')).toEqual({
      ok: false,
      kind: 'refused',
      answer: { code: 500, message: '太大了' },
    })
    const broken = readUpload(200, '<html>502</html>', 'video')
    expect(broken).toMatchObject({ ok: false, kind: 'notJson' })
    // The checks narrow the union so that `message` can be read; with another outcome the value is
    // `false`, which fails the match.
    expect(broken.ok === false && broken.kind === 'notJson' && broken.message).toMatch(/JSON/)
  })
})

describe('sending an upload', () => {
  let net: ScriptedNetwork
  beforeEach(() => {
    net = createScriptedNetwork().install()
  })
  afterEach(() => {
    useNetworkBackend(null)
    removeStorage(STORAGE_KEYS.token)
  })

  it('sends the file as `file` with the moment fields and the sign-in to the formatted address, and reports whole percentages', async () => {
    setStorage(STORAGE_KEYS.token, 'tok-1')
    net.onUpload('public/uploadvideo', { data: stored })
    const seen: number[] = []
    const outcome = await sendUpload(
      { path: 'public/uploadvideo', filePath: 'blob:v', fields: momentUploadFields('video'), onProgress: (p) => seen.push(p) },
      'video',
    )
    expect(outcome).toEqual({ ok: true, src: 'http://f/a.jpg' })
    expect(net.uploads).toEqual([
      {
        url: formatUrl('public/uploadvideo'),
        path: '/public/uploadvideo',
        filePath: 'blob:v',
        name: 'file',
        formData: { apiType: 'this,ali', token: settings.uploadToken, image: '', fileType: 'video' },
        headers: { token: 'tok-1' },
      },
    ])
    // `toEqual` ignores the order of keys, so the order of the form fields is compared separately.
    expect(Object.keys(net.uploads[0].formData)).toEqual(['apiType', 'token', 'image', 'fileType'])
    expect(seen).toEqual([100])
  })

  // `sendUpload` turns a rejected transport into an outcome, so callers check `ok` and need no
  // catch of their own.
  it('answers a transport failure instead of rejecting', async () => {
    net.failUpload('public/upload')
    await expect(sendUpload({ path: 'public/upload', filePath: 'blob:p', fields: {} }, 'picture')).resolves.toMatchObject({
      ok: false,
      kind: 'transport',
    })
  })
})
