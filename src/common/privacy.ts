// What the app keeps on the device and whom it talks to, as a member reads it on the personal-information
// pages. Facts, not prose: the storage keys and the outside addresses are the ones the code uses, and a
// test fails when a key or an address appears without its line here.
import { PROTECTED_KEYS } from '@/runtime/storage'
import {
  API_BASE,
  BRAND_SITE,
  BUTLER_ARTICLE_URL,
  CONTENT_BASE,
  IM_IMPL,
  IM_URL,
  RING_TONE_URL,
  ROOM_IMPL,
  ROOM_URL,
  UPLOAD_HOST,
} from './config'
import type { SettingName } from './settings'

export interface StoredItem {
  /** What it holds, in the member's words. */
  what: string
  /** Why the app keeps it. */
  why: string
  /** When it goes. */
  until: string
}

/** Every storage key the app writes, by key. */
export const STORED_ITEMS: Record<string, StoredItem> = {
  loginInfo: {
    what: '登录信息：账号编号、手机号和登录凭证',
    why: '保持您的登录状态，向服务证明是您本人',
    until: '退出登录或注销账号时删除',
  },
  userInfo: {
    what: '账户资料：昵称、姓名、头像、会员卡号及有效期',
    why: '打开应用时显示您的资料和会员卡',
    until: '退出登录或注销账号时删除',
  },
  velmora_im: {
    what: '在线咨询账号及其通信凭证',
    why: '与您的健康管家、医生在线咨询和通话',
    until: '退出登录或注销账号时删除',
  },
  drafts: {
    what: '尚未提交的内容：咨询描述和已上传的图片、聊天中未发送的文字、未保存的健康数据和家庭成员资料',
    why: '离开页面或应用意外关闭后，为您恢复已填写的内容',
    until: '提交、点击“清空”、退出登录或注销账号时删除',
  },
  lastKnown: {
    what: '最近看到的健康档案、健康数据、家庭成员、咨询和预约记录及消息',
    why: '没有网络时仍能查看，并注明更新时间',
    until: '退出登录或注销账号时删除',
  },
  pendingReadings: {
    what: '没有网络时保存的健康数据',
    why: '网络恢复后为您自动提交',
    until: '提交成功、退出登录或注销账号时删除',
  },
  start: {
    what: '已看过启动页的标记',
    why: '不再重复显示启动页',
    until: '注销账号（清除本机数据）时删除',
  },
  sureAgree: {
    what: '您已同意用户协议及隐私政策的标记',
    why: '不再重复询问',
    until: '注销账号（清除本机数据）时删除',
  },
  largeText: {
    what: '大字模式是否开启',
    why: '按您的选择显示文字大小',
    until: '在“设置”中关闭或注销账号（清除本机数据）时删除',
  },
  isSendCall: {
    what: '您已阅读通话流量提示的标记',
    why: '发起通话前不再重复提示',
    until: '注销账号（清除本机数据）时删除',
  },
}

export type StoredPlace = '本机加密保存' | '本机保存'

export function placeOf(key: string): StoredPlace {
  return PROTECTED_KEYS.has(key) ? '本机加密保存' : '本机保存'
}

/** What a member gives the service itself, kept there (not on the device). */
export const SENT_ITEMS: Array<{ what: string; why: string }> = [
  { what: '手机号和短信验证码', why: '注册和登录' },
  { what: '会员卡号和激活码', why: '激活健康卡' },
  { what: '本人健康资料：性别、出生日期、身高、体重、血型和健康问卷', why: '建立健康档案，为您匹配服务' },
  {
    what: '家庭成员资料：关系、姓名、性别、出生日期、手机号、身高、体重、血型',
    why: '为家人建立档案、代家人使用服务',
  },
  { what: '健康数据：身高体重、血压心率、血糖', why: '记录和追踪健康状况' },
  { what: '咨询内容和您上传的图片', why: '医生、健康管家解答您的问题' },
  { what: '预约的服务和就诊人', why: '为您安排服务' },
]

export interface OutsideParty {
  name: string
  /** The settings that name its addresses. */
  settings: SettingName[]
  /** What it receives from the app. */
  receives: string
  why: string
  /** Where it is reached in this build. */
  address: string
}

function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return address
  }
}

/** Everyone outside the app that it sends anything to, with the addresses of this build. */
export const OUTSIDE_PARTIES: OutsideParty[] = [
  {
    name: 'Quenvo会员服务',
    settings: ['VITE_API_BASE'],
    receives: '您的账号、健康资料、家庭成员、健康数据、咨询和预约，以及登录凭证',
    why: '提供会员服务本身',
    address: hostOf(API_BASE),
  },
  {
    name: IM_IMPL === 'tencent' ? '腾讯云即时通信 IM' : '即时通信服务',
    settings: ['VITE_IM_URL', 'VITE_SDK_APP_ID'],
    receives: '您的在线咨询账号、昵称和头像，咨询中发送的文字和图片，以及当前咨询人的姓名、性别、年龄和关系',
    why: '与健康管家、医生在线咨询，传递通话邀请',
    address: IM_IMPL === 'tencent' ? '*.im.qcloud.com、*.tim.qq.com' : hostOf(IM_URL),
  },
  {
    name: ROOM_IMPL === 'trtc' ? '腾讯云实时音视频 TRTC' : '音视频通话服务',
    settings: ['VITE_ROOM_URL'],
    receives: '通话中的画面和声音（仅传给通话双方，不录制），以及通话账号',
    why: '与健康管家、医生视频或语音通话',
    address: ROOM_IMPL === 'trtc' ? '*.rtc.qq.com、*.rtc.tencent-cloud.com' : hostOf(ROOM_URL),
  },
  {
    name: '图片存储服务',
    settings: ['VITE_UPLOAD_HOST'],
    receives: '您在咨询中上传的图片（较大的照片会先压缩）',
    why: '保存图片，供您本人和医生查看',
    address: hostOf(UPLOAD_HOST),
  },
  {
    name: '内容服务',
    settings: ['VITE_CONTENT_BASE', 'VITE_RING_TONE_URL'],
    receives:
      '只下载页面图片和通话铃声（来电铃声、回铃音），不接收您的个人信息（与任何网站一样会看到您的网络地址）',
    why: '显示首页图片、播放铃声',
    address: [...new Set([CONTENT_BASE, RING_TONE_URL].map(hostOf))].join('、'),
  },
  {
    name: '品牌网站',
    settings: ['VITE_BRAND_SITE', 'VITE_BUTLER_ARTICLE_URL'],
    receives: '只打开用户协议、隐私政策和介绍文章，不接收您的个人信息（与任何网站一样会看到您的网络地址）',
    why: '阅读协议和文章',
    address: [...new Set([BRAND_SITE, BUTLER_ARTICLE_URL].map(hostOf))].join('、'),
  },
]

/** Settings that name no outside address. */
export const LOCAL_SETTINGS: SettingName[] = [
  'VITE_SERVICE_HOTLINE',
  'VITE_SERVICE_TIME_ZONE',
  'VITE_IM_IMPL',
  'VITE_ROOM_IMPL',
  'VITE_CALL_SCREEN',
  'VITE_DIAGNOSTICS',
]
