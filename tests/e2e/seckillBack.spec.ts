// The seckill area's own title bar: its back arrow is a named button, like the shared title bar's.
import { expect, test } from './fixtures'
import { expectRoute, openSignedIn, quietHomePopups, resetServer, visiblePage } from './helpers'

test('the seckill area goes back on its back arrow, named 返回', async ({ page, request }) => {
  await resetServer(request)
  await quietHomePopups(page, request)
  await openSignedIn(page, request, '/')
  await visiblePage(page).getByRole('button', { name: '秒杀专区' }).click()
  await expectRoute(page, '/pages/seckillArea/seckillArea')
  const back = visiblePage(page).getByRole('button', { name: '返回', exact: true })
  await expect(back).toBeVisible()
  await back.click()
  await expectRoute(page, '/pages/tabbar/sendOrder/index')
})
