// Function face of the permission prompt: `await requestPermission('CAMERA')` → granted.
export { requestPermission, permissionPrompt, disposePrompt } from './prompt'
export { createAuthorizeModel, type AuthorizeModel, type AuthorizeState } from './model'
export { tipsConfig, usageTitle, refusalText, type PermissionKind, type PermissionTips } from './tips'
