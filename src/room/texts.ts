// What a call screen tells the member when a device is refused.
export const CAMERA_DENIED = '无法使用摄像头，对方将看不到您的画面'
export const MIC_DENIED = '无法使用麦克风，对方将听不到您的声音'
