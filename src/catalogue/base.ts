// Sign-in, platform configuration, maps, cities, file upload.
import { defineGroup } from './define'

export const baseRoutes = {
  login: ['POST', 'index/login'],
  appLogin: ['POST', 'index/appLogin'],
  getLoginProtocol: ['POST', 'index/getLoginProtocol'],
  getConfig: ['GET', 'index/getConfig'],
  base64ToImg: ['GET', 'massage/app/IndexUser/base64ToImg'],
  getWebConfig: ['GET', 'index/getWebConfig'],
  getMapInfo: ['GET', 'massage/app/Index/getMapInfo'],
  getWxCodeData: ['GET', 'card/app/getWxCodeData'],
  configInfo: ['GET', 'shop/app/Index/configInfo'],
  uploadFile: ['UPLOAD', 'admin/app/wx/uploadFile'],
  uploadVideo: ['UPLOAD', 'admin/app/wx/uploadVideo'],
  getCity: ['GET', '/massage/app/Index/getCity'],
} as const

export const base = defineGroup(baseRoutes)
