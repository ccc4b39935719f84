// The user agreement and the privacy policy, as plain pages without scripts.
import type { FastifyInstance } from 'fastify'
import { FRAMED_BY_SELF } from './assets'

/**
 * Turns each [heading, text] pair into an h2 and a paragraph, in the order given. Titles and texts
 * go in without HTML escaping, so a literal < or & has to be written as an entity.
 */
const page = (title: string, sections: Array<[string, string]>): string => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; }
h1 { font-size: 20px; text-align: center; margin: 0 0 16px; }
h2 { font-size: 16px; margin: 20px 0 6px; }
p { margin: 0 0 8px; }
.date { color: #999; font-size: 13px; text-align: center; }
</style>
</head>
<body>
<h1>${title}</h1>
<p class="date">更新日期：2025年1月1日</p>
${sections.map(([h, t]) => `<h2>${h}</h2>\n<p>${t}</p>`).join('\n')}
</body>
</html>
`

/**
 * Both pages are rendered once, when the module loads. The key is the file name without its
 * ending: yhxy is served at /docs/yhxy.html.
 */
const DOCUMENTS: Record<string, string> = {
  yhxy: page('用户协议', [
    ['一、协议的接受', '欢迎使用Veldaro。您注册或使用本服务，即表示您已阅读并同意本协议的全部内容。'],
    ['二、用户资格', '本服务仅向年满18周岁的用户提供。未满18周岁的用户请勿注册或使用。'],
    ['三、账号与安全', '您应使用本人的手机号码注册，并妥善保管账号。因您保管不善造成的损失由您自行承担。'],
    ['四、用户行为规范', '您发布的昵称、头像、动态和消息应当真实、合法，不得含有违法、色情、暴力、诈骗或侵犯他人权益的内容。平台有权对违规内容进行审核、删除，并视情节限制或封禁账号。'],
    ['五、虚拟商品', '金豆为平台内的虚拟商品，仅可用于平台内的礼物和功能，不可兑换为现金。'],
    ['六、免责声明', '请您在线下见面时注意人身和财产安全，谨防诈骗。'],
    ['七、协议的变更', '平台可能适时修改本协议，修改后的协议将在本页面公布。'],
  ]),
  ysxy: page('隐私政策', [
    ['一、我们收集的信息', '为向您提供服务，我们会收集您的手机号码、昵称、头像、性别、生日、所在城市及您主动填写的资料。'],
    ['二、位置信息', '在您授权后，我们会使用您的位置信息为您推荐附近的用户。您可以随时在系统设置中关闭位置权限，这不影响其他功能的使用。'],
    ['三、信息的使用', '我们仅在本政策所述的目的范围内使用您的信息，不会向第三方出售您的个人信息。'],
    ['四、信息的存储与保护', '我们采取合理的安全措施保护您的信息，防止信息遭到未经授权的访问、使用或泄露。'],
    ['五、您的权利', '您可以查询、更正您的个人资料，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息。'],
    ['六、未成年人保护', '本服务不面向未满18周岁的未成年人。'],
    ['七、联系我们', '如对本政策有任何疑问，请通过应用内的客服页面与我们联系。'],
  ]),
}

export function registerDocuments(app: FastifyInstance): void {
  app.get('/docs/:file', (request, reply) => {
    const { file } = request.params as { file: string }
    // Only word characters may stand before .html, so a key with a dash or a dot could not be
    // reached.
    const name = /^(\w+)\.html$/.exec(file)?.[1]
    // hasOwn keeps inherited names out: constructor.html passes the pattern but is no document,
    // and must answer 404.
    const html = name !== undefined && Object.hasOwn(DOCUMENTS, name) ? DOCUMENTS[name] : undefined
    if (html === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('文档不存在')
    // default-src 'none' blocks scripts and every outside resource, and the style exception lets
    // the page's inline style block apply. frame-ancestors has to be named as well, because
    // default-src does not cover it.
    return reply
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; ${FRAMED_BY_SELF['content-security-policy']}`)
      .header('x-frame-options', FRAMED_BY_SELF['x-frame-options'])
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html)
  })
}
