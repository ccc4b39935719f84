// Leaving the account: sign-out with the guardian's youth mode kept, and account cancellation.
import {
  expect,
  confirmDialog,
  hook,
  navigateInApp,
  onPage,
  requestLog,
  signInThroughPage,
  signInWithStorage,
  smsCode,
  telOf,
  test,
  topRoute, openAddress,
  type Page,
} from './fixtures'

/**
 * Moves inside the running app instead of loading an address, so the page must already have the
 * app open. The poll is needed because an accepted navigation does not mean the settings page is
 * on top yet.
 */
async function openSettings(page: Page): Promise<void> {
  expect(await navigateInApp(page, '/minePages/setPages')).toBe('ok')
  await expect.poll(() => topRoute(page)).toBe('minePages/setPages')
}

/**
 * Gives null only when the key is absent, so the null checks below prove removal, not just a
 * blanked value.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** A saved picture of someone else, as the avatar cache leaves one in the saved-file store. */
const keepSavedPicture = (page: Page) =>
  page.evaluate(async () => (await caches.open('veldaro-files')).put(`${location.origin}/__files/portrait`, new Response('png')))
/**
 * Asks `caches.has` first because `caches.open` creates a missing store, and a count must not
 * bring back what sign-out removed. A deleted store and an emptied one both count as 0.
 */
const savedPictures = (page: Page) =>
  page.evaluate(async () => ((await caches.has('veldaro-files')) ? (await (await caches.open('veldaro-files')).keys()).length : 0))

test('sign-out lands on login, the main page is not reached by its address, and the guardian\'s youth mode is on after the next sign-in', async ({
  page,
  context,
  standin,
}) => {
  const tel = await telOf(standin, 1003)
  await signInWithStorage(context, standin, tel)
  await openAddress(page, '/#/minePages/youth-mode', 'minePages/youth-mode')
  const youth = onPage(page, 'minePages/youth-mode')
  await youth.locator(hook('youth-main-button')).click()
  await youth.locator(hook('youth-pin')).fill('2580')
  await youth.locator(hook('youth-pin-confirm')).fill('2580')
  await youth.locator(hook('youth-pin-confirm-button')).click()
  // Confirming the PIN leads back to the main page; waiting for it keeps the next navigation from
  // racing this one.
  await expect.poll(() => topRoute(page)).toBe('pages/index')

  await openSettings(page)
  await expect(onPage(page, 'minePages/setPages').locator(hook('settings-youth-state'))).toHaveText('已开启')
  await keepSavedPicture(page)
  // Proves the picture was really stored, so the later count of 0 can only come from signing out.
  expect(await savedPictures(page)).toBe(1)
  await onPage(page, 'minePages/setPages').locator(hook('settings-sign-out')).tap()
  await confirmDialog(page, '确定退出登录？')
  await expect.poll(() => topRoute(page)).toBe('pages/login/index')
  expect(await stored(page, 'token')).toBeNull()
  expect(await stored(page, 'userId')).toBeNull()
  // Polled, unlike the token and user id above: those must be gone by the time login is on top,
  // while the picture store may be cleared a little later.
  await expect.poll(() => savedPictures(page)).toBe(0)

  // by its address, in the running app and after a reload
  await openAddress(page, '/#/pages/index', 'pages/login/index')
  // The reload starts the app afresh from what storage still holds, so a session left there would
  // show up here.
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe('pages/login/index')
  // Looks for the main page anywhere in the document, so it may not sit beneath the login page
  // either.
  await expect(onPage(page, 'pages/index')).toHaveCount(0)

  await standin.post('/__standin/sms/age', { phone: tel })
  await signInThroughPage(page, standin, tel)
  await expect.poll(() => topRoute(page)).toBe('pages/index')
  await openSettings(page)
  await expect(onPage(page, 'minePages/setPages').locator(hook('settings-youth-state'))).toHaveText('已开启')
})

test('account cancellation with the SMS code ends the account, and signing in with that number starts a new one', async ({
  page,
  context,
  standin,
}) => {
  const oldId = 1004
  const tel = await telOf(standin, oldId)
  await signInWithStorage(context, standin, tel)
  await openAddress(page, '/#/minePages/setPages', 'minePages/setPages')
  await onPage(page, 'minePages/setPages').locator(hook('settings-cancel-account')).click()
  await expect.poll(() => topRoute(page)).toBe('minePages/account-cancellation')

  const cancel = onPage(page, 'minePages/account-cancellation')
  // Applying is locked until the agreement is ticked, so this check must come before the tick.
  await expect(cancel.locator(hook('cancel-apply'))).toBeDisabled()
  await cancel.locator(hook('cancel-agree-tick')).click()
  await cancel.locator(hook('cancel-apply')).click()
  for (const i of [0, 1, 2]) await cancel.locator(hook(`cancel-declaration-${i}`)).click()
  await cancel.locator(hook('cancel-next')).click()
  await cancel.locator(hook('cancel-to-verify')).click()
  // Keeps the first three and last four digits: 13600003333 is shown as 136****3333.
  await expect(cancel.locator(hook('cancel-phone'))).toContainText(`${tel.slice(0, 3)}****${tel.slice(-4)}`)

  await standin.post('/__standin/sms/age', { phone: tel })
  await cancel.locator(hook('cancel-send-code')).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // Accepts any number of seconds, since the countdown is already running when it is read.
  await expect(cancel.locator(hook('cancel-send-code'))).toHaveText(/^\d+s后重发$/)
  await cancel.locator(hook('cancel-code')).fill(await smsCode(standin, tel))
  await keepSavedPicture(page)
  await cancel.locator(hook('cancel-submit')).tap()
  await expect(page.getByText('账号已注销')).toBeVisible()
  // until the relaunch the page still shows the number it verified and stays busy
  await expect(cancel.locator(hook('cancel-phone'))).toContainText(`${tel.slice(0, 3)}****${tel.slice(-4)}`)
  // These checks have to run between the success notice and the move to the login page, which
  // takes the cancellation page away.
  await expect(cancel.locator(hook('cancel-submit'))).toBeDisabled()
  await expect(cancel.locator(hook('cancel-submit'))).toHaveText('正在注销...')
  await expect.poll(() => topRoute(page)).toBe('pages/login/index')
  expect(await stored(page, 'token')).toBeNull()
  await expect.poll(() => savedPictures(page)).toBe(0)
  const gone = await fetch(`${standin.url}/__standin/user?id=${oldId}`)
  expect(gone.status).toBe(404)
  // the code never reached the request log in clear, nor the number beside it
  const entries = await requestLog(standin, '/app/moveId')
  // One entry means the tap submitted the cancellation once.
  expect(entries).toHaveLength(1)
  expect(entries[0]!.params).toMatchObject({ code: '***', tel: `${tel.slice(0, 3)}****${tel.slice(-4)}` })

  await standin.post('/__standin/sms/age', { phone: tel })
  await signInThroughPage(page, standin, tel)
  // Wait for the id before reading it: `Number(null)` is 0, which also differs from 1004, so the
  // check below would pass without any sign-in.
  await expect.poll(() => stored(page, 'userId')).not.toBeNull()
  const newId = Number(await stored(page, 'userId'))
  expect(newId).not.toBe(oldId)
  // A different id alone could belong to anybody; this ties the new account to the same number.
  expect(await telOf(standin, newId)).toBe(tel)
})
