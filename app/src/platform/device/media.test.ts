/*
 * Drives chooseImage and previewImage through the real DOM: each test starts a call, finds the
 * element it put into the page and fires the event a user would cause. No file dialog is involved,
 * since the change and cancel events are dispatched by hand. Emptying the body after each test
 * matters because some calls are left pending with their input still in place, and the next lookup
 * would find that one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileBlob } from '../files'
import { chooseImage, previewImage } from '.'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  // Looked up afresh each time; the cast hides the null that a removed input gives, which the
  // cancel test checks for.
  const fileInput = () => document.querySelector('input[type=file]') as HTMLInputElement

  it('rejects with cancel when the chooser is dismissed and leaves no input behind', async () => {
    const p = chooseImage({ count: 1, sourceType: ['album'] })
    // Works without waiting because chooseImage adds its input synchronously, before its first
    // await.
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toMatchObject({ message: 'chooseImage:fail cancel', code: 'cancel' })
    expect(fileInput()).toBeNull()
  })

  it.each([
    [['camera'], true],
    [['album'], false],
    [['album', 'camera'], false],
  ])('sourceType %j asks for the camera: %s', (sourceType, capture) => {
    void chooseImage({ count: 1, sourceType: sourceType as ('album' | 'camera')[] }).catch(() => undefined)
    expect(fileInput().hasAttribute('capture')).toBe(capture)
    expect(fileInput().accept).toBe('image/*')
  })

  it('answers readable temp files, at most count of them', async () => {
    const p = chooseImage({ count: 2 })
    const input = fileInput()
    expect(input.multiple).toBe(true)
    const picked = ['a', 'bb', 'ccc'].map((t) => new File([t], `${t}.jpg`, { type: 'image/jpeg' }))
    // An input's files cannot be assigned a plain array, so the property is shadowed on this one
    // element.
    Object.defineProperty(input, 'files', { value: picked })
    input.dispatchEvent(new Event('change'))
    const res = await p
    // Sizes 1 and 2 are 'a' and 'bb'; 'ccc' is cut off by the count of 2.
    expect(res.tempFiles.map((f) => f.size)).toEqual([1, 2])
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path))
    expect(await (await readFileBlob(res.tempFilePaths[1])).text()).toBe('bb')
  })
})

describe('previewImage', () => {
  it('shows the current picture full screen and closes on a tap', async () => {
    await previewImage({ urls: ['http://h/1.jpg', 'http://h/2.jpg'], current: 'http://h/2.jpg' })
    const overlay = document.querySelector('.platform-image-preview') as HTMLElement
    expect(overlay.querySelector('img')!.getAttribute('src')).toBe('http://h/2.jpg')
    overlay.click()
    expect(document.querySelector('.platform-image-preview')).toBeNull()
  })
})
