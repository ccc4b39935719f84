/*
 * Runs the uploader against a scripted network, checking the request it sends and what it makes of
 * each answer. The token is stored and the network installed before `upload` runs, because the
 * plugin reads the token at that moment.
 */
import { describe, expect, it } from 'vitest'
import { setStorage } from '@/platform'
import { createScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { formatUrl } from '@/utils/req'
import { createUploadPlugin } from './uploadPlugin'

describe('the chat picture uploader', () => {
  it('sends the file with the sign-in token to the upload endpoint and answers the stored address', async () => {
    setStorage('token', 'tok-1')
    const net = createScriptedNetwork().install()
    net.onUpload('public/upload', { data: { code: 200, data: { src: 'http://127.0.0.1/files/a.png' } } })
    const progress: number[] = []
    const res = await createUploadPlugin().upload({ filePath: 'blob:x', onProgress: (p) => progress.push(p) })
    expect(res).toEqual({ url: 'http://127.0.0.1/files/a.png' })
    expect(net.uploads[0]).toMatchObject({ url: formatUrl('public/upload'), filePath: 'blob:x', name: 'file', headers: { accessToken: 'tok-1' } })
  })

  // Columns: case, answer body, expected error text. The refusal's own message wins over the fixed
  // text. The last two rows carry code 200 and so pass the success check; the check of `src` is
  // what rejects them.
  it.each([
    ['a refusal, with its message', { code: 401, message: '上传未授权，请重新登录' }, '上传未授权，请重新登录'],
    ['an answer that is no JSON', 'Bad Gateway', '图片上传失败'],
    ['no address', { code: 200, data: {} }, '图片上传失败'],
    ['an address that is no web address', { code: 200, data: { src: 'javascript:alert(1)' } }, '图片上传失败'],
  ])('fails on %s', async (_case, data, message) => {
    createScriptedNetwork().install().onUpload('public/upload', { data })
    await expect(createUploadPlugin().upload({ filePath: 'blob:x' })).rejects.toThrow(message)
  })
})
