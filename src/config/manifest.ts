// Values of the app's build manifest. Keys and ids are build settings; the WeChat app secret
// is deliberately absent: it belongs to the backend, never to the client bundle.
const env = import.meta.env ?? {}

export const manifest = {
  versionName: '1.0.7',
  versionCode: 107,
  name: (env.VITE_APP_NAME as string | undefined) || '到家理疗',
  description: (env.VITE_APP_DESCRIPTION as string | undefined) || '专业技师上门服务',
  wechatAppId: (env.VITE_WECHAT_APPID as string | undefined) || '',
  /** WeChat's web authorization page (another only for a stand-in of WeChat) */
  wechatOauthUrl: (env.VITE_WECHAT_OAUTH_URL as string | undefined) || '',
  mapKey: (env.VITE_MAP_KEY as string | undefined) || '',
  permissions: ['oauth', 'location', 'maps', 'payment', 'share', 'videoplayer', 'camera'],
  statusBar: { immersed: true, style: 'dark', background: '#FFFFFF' },
} as const
