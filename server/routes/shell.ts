// The web pages of the service agreement and the privacy policy, in Chinese and English,
// that the privacy consent dialog links to ("/agreement/<page>-<lang>.html").
import type { RouteContext } from '../context'

type Page = 'service' | 'privacy'
type Lang = 'zh' | 'en'

const TEXTS: Record<Page, Record<Lang, { title: string; body: string[] }>> = {
  service: {
    zh: {
      title: 'Velmora 服务协议',
      body: [
        '欢迎使用 Velmora。本协议说明您使用本应用及其服务时双方的权利与义务。',
        '本应用通过蓝牙连接您的健身器材，记录并展示您的运动数据。请在安全的环境中使用器材，并遵守器材的使用说明。',
        '您应妥善保管账号信息，不得利用本应用从事违法活动。',
        '我们可能根据服务需要更新本协议，更新后将在应用内公布。',
      ],
    },
    en: {
      title: 'Velmora Service Agreement',
      body: [
        'Welcome to Velmora. This agreement sets out the rights and duties of both parties when you use the app and its services.',
        'The app connects to your fitness machine over Bluetooth and records and shows your workout data. Use the machine in a safe place and follow its instructions.',
        'Keep your account details safe, and do not use the app for unlawful purposes.',
        'We may update this agreement as the service requires; updates are published in the app.',
      ],
    },
  },
  privacy: {
    zh: {
      title: 'Velmora 隐私政策',
      body: [
        '我们重视您的个人信息和隐私保护。',
        '为提供服务，我们会收集您的账号信息、设备标识、运动记录和操作日志，用于账号登录、数据同步以及分析、优化应用性能。',
        '未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
        '您可以在应用内查看、修改您的个人信息，或注销账号。',
      ],
    },
    en: {
      title: 'Velmora Privacy Policy',
      body: [
        'We value your personal information and your privacy.',
        "To provide the service we collect your account details, device identifier, workout records and operation logs, for signing in, synchronising your data and analysing and optimising the app's performance.",
        'We do not give your personal information to third parties without your consent, unless the law requires it.',
        'You can view and change your personal information in the app, or delete your account.',
      ],
    },
  },
}

function page(title: string, body: string[], lang: Lang): string {
  const paragraphs = body.map((p) => `<p>${p}</p>`).join('\n')
  return `<!doctype html>
<html lang="${lang === 'zh' ? 'zh-CN' : 'en'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:24px;font:16px/1.6 -apple-system,"PingFang SC",sans-serif;color:#1a1a1a;background:#fff}h1{font-size:20px}</style>
</head>
<body><h1>${title}</h1>
${paragraphs}
</body>
</html>`
}

export function register(ctx: RouteContext): void {
  for (const name of Object.keys(TEXTS) as Page[]) {
    for (const lang of ['zh', 'en'] as Lang[]) {
      const { title, body } = TEXTS[name][lang]
      const html = page(title, body, lang)
      ctx.raw.get(`/agreement/${name}-${lang}.html`, (c) => c.html(html))
    }
  }
}
