// What each runtime permission is asked for, as the prompt explains it to the user.

export type PermissionKind =
  | 'LOCATION'
  | 'CAMERA'
  | 'CAMERA_STORAGE'
  | 'CAMERA_VIDEO_STORAGE'
  | 'STORAGE'
  | 'RECORD_AUDIO'
  | 'CALL_PHONE'

/**
 * The texts and the system permission behind one kind. showView reads only the permission; the
 * heading and the refusal line are built from the title.
 */
export interface PermissionTips {
  /**
   * A bare noun phrase, because it is placed inside other sentences: 位置权限 becomes 位置权限使用说明： and
   * 您已禁止位置权限,如需要使用请设置！
   */
  title: string
  tips: string
  describe: string
  /**
   * Narrower than PermissionKind and not always the entry's own name: CAMERA_STORAGE and
   * CAMERA_VIDEO_STORAGE both carry STORAGE here, so looking up tipsConfig by this value gives a
   * different entry for them.
   */
  key: 'LOCATION' | 'CAMERA' | 'STORAGE' | 'RECORD_AUDIO' | 'CALL_PHONE'
  /** the Android permission asked for */
  permission: string
  num: number
}

/**
 * The Record type makes the compiler demand an entry for every kind, so showView and the text
 * helpers index it without a check. CAMERA, CAMERA_STORAGE and CAMERA_VIDEO_STORAGE ask for the
 * same Android permission and differ in what the user is told.
 */
export const tipsConfig: Record<PermissionKind, PermissionTips> = {
  LOCATION: {
    title: '位置权限',
    tips: '用于获取当前位置信息等场景',
    describe: '获取位置信息',
    key: 'LOCATION',
    permission: 'android.permission.ACCESS_FINE_LOCATION',
    num: 0,
  },
  CAMERA: {
    title: '相机/拍摄权限',
    tips: '用于拍照、录制视频等场景',
    describe: '拍摄照片和录制视频',
    key: 'CAMERA',
    permission: 'android.permission.CAMERA',
    num: 0,
  },
  CAMERA_STORAGE: {
    title: '相机/拍摄/存储空间权限',
    tips: '用于拍照、上传照片等场景',
    describe: '拍摄照片、上传照片',
    key: 'STORAGE',
    permission: 'android.permission.CAMERA',
    num: 0,
  },
  CAMERA_VIDEO_STORAGE: {
    title: '相机/拍摄/存储空间权限',
    tips: '用于拍摄视频、上传视频等场景',
    describe: '拍摄视频、上传视频',
    key: 'STORAGE',
    permission: 'android.permission.CAMERA',
    num: 0,
  },
  STORAGE: {
    title: '存储空间/照片权限',
    tips: '用于上传文件、上传照片和视频等场景',
    describe: '上传文件和照片、视频',
    key: 'STORAGE',
    permission: 'android.permission.READ_EXTERNAL_STORAGE',
    num: 0,
  },
  RECORD_AUDIO: {
    title: '麦克风权限',
    tips: '用于发送语音等场景',
    describe: '录制音频',
    key: 'RECORD_AUDIO',
    permission: 'android.permission.RECORD_AUDIO',
    num: 0,
  },
  CALL_PHONE: {
    title: '拨打电话权限',
    tips: '用于拨打电话等场景',
    describe: '拨打电话',
    key: 'CALL_PHONE',
    permission: 'android.permission.CALL_PHONE',
    num: 0,
  },
}

/** The heading of both panels: "位置权限使用说明：". */
export const usageTitle = (kind: PermissionKind): string => `${tipsConfig[kind].title}使用说明：`

/** The refusal line: "您已禁止位置权限,如需要使用请设置！". */
export const refusalText = (kind: PermissionKind): string => `您已禁止${tipsConfig[kind].title},如需要使用请设置！`
