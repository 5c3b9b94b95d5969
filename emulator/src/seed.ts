// The data the emulator starts with: a catalogue that reaches every kind of service page, the service
// persons, cards, and one demo member whose archive, consultations, bookings and notifications fill every list.
import { PICTURES, bannerPng, simplePdf, type PictureName } from './assets.js'
import type {
  Booking,
  Consult,
  FamilyMember,
  HealthRecord,
  Notification,
  PackRight,
  Person,
  Seed,
  Service,
  StoredFile,
  User,
} from './state.js'
import { ago, DAY_MS, HOUR_MS } from './util.js'

/**
 * Of these phones, memberPhone alone has a user in the seed. reservedPhone appears just on the
 * reserved card, and freshPhone appears in no record, so both start without an account.
 */
export const DEMO = {
  memberPhone: '13800000001',
  memberId: 1001,
  memberCard: { card_no: '610000000001', code: '111111' },
  reservedPhone: '13800000002',
  reservedCard: { card_no: '610000000201', code: '246810' },
  freshPhone: '13800000003',
  freeCards: [
    { card_no: '610000000101', code: '123456' },
    { card_no: '610000000102', code: '234567' },
    { card_no: '610000000103', code: '345678' },
    { card_no: '610000000104', code: '456789' },
  ],
  shareScene: 'green2024',
} as const

/**
 * Joins the pack to the cards, the share scene and the demo member; all of them must name the same
 * id.
 */
export const PACK_ID = 'green'

/** IM accounts of the service persons, for the IM service. */
export const personnelImAccounts = (seed: Seed) =>
  seed.personnel.map((p) => ({ personnelId: p.id, imId: p.im_id, name: p.name, avatar: p.avatar }))

/**
 * buildSeed picks one of these by a service's action. The lines are separated by CRLF, and the
 * booking text has a blank line before step 3, so a reader that splits it gets an empty entry.
 */
const TIPS = {
  consult:
    '1. 请详细描述症状、持续时间及正在使用的药物\r\n2. 可上传检查报告或患处照片（仅自己和医生可见）\r\n' +
    '3. 专家将在6小时内回复，回复后短信提醒',
  booking:
    '1. 提交预约后，健康管家将在1个工作日内与您联系\r\n2. 请保持手机畅通\r\n\r\n3. 如需取消，请在预约记录中操作',
  chat: '1. 图文咨询服务时间 09:00 - 24:00\r\n2. 视频、语音通话产生的流量以运营商信息为准\r\n3. 紧急情况请拨打120',
  info: '本服务由健康管家为您统一安排',
}

/**
 * Builds the HTML body of a service page. Title and items are inserted as they are, without
 * escaping, so they have to be plain text free of markup characters and quotes.
 */
function details(title: string, picture: string, items: string[]): string {
  return (
    `<p>${title}，由Quenvo专业团队为会员及家人提供。</p>` +
    // An editor writes the picture's size, so the page keeps its box while it loads.
    `<p><img src="${picture}" alt="${title}" width="750" height="400"/></p>` +
    `<h3>服务内容</h3><ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>` +
    `<p style="color:#666">* 具体服务以会员权益为准。</p>`
  )
}

// The seed's files never change, so they are made once.
let seedFileData: Record<'xray' | 'report' | 'lipid', Buffer> | undefined
/**
 * The first call does the drawing and later calls return the same buffers. Seeds built in one
 * process therefore share them, and nobody may write into them.
 */
function seedFiles() {
  seedFileData ??= {
    xray: bannerPng(600, 400, '#222831', '#4B5563'),
    report: simplePdf([
      'Quenvo Health Check Report',
      'Member: Lin Xiao',
      'Blood pressure: 118/76 mmHg',
      'Result: normal',
    ]),
    lipid: simplePdf([
      'Blood Lipid Report',
      'Total cholesterol: 6.1 mmol/L (high)',
      'LDL: 4.0 mmol/L (high)',
    ]),
  }
  return seedFileData
}

/**
 * Builds a new set of records on each call, with dates counted back from now, so lists look recent
 * whenever the emulator starts. The order of the steps matters: consult() looks up services,
 * attach() looks up files, the member copies rights, and the notifications use ids returned by
 * consult(). A fixed now gives repeatable dates.
 */
export function buildSeed(origin: string, now = Date.now()): Seed {
  // The PictureName type makes a misspelt picture a compile error rather than a broken image.
  const pic = (name: PictureName) => `${origin}/content/pictures/${name}.svg`
  const file = (key: string) => `${origin}/storage/files/${key}`

  // Services point at these ids through personnel_id. Two entries are edge cases: person 3 has
  // calls switched off, and person 4 has an empty role_text.
  const personnel: Seed['personnel'] = [
    {
      id: 1,
      im_id: 'p1',
      name: '王管家',
      avatar: pic('avatar-butler'),
      role: 'health_butler',
      role_text: '健康管家',
      grade: '高级健康管理师',
      call_switch: true,
    },
    {
      id: 2,
      im_id: 'p2',
      name: '李医生',
      avatar: pic('avatar-li'),
      role: 'doctor',
      role_text: '全科医生',
      grade: '主任医师',
      call_switch: true,
    },
    {
      id: 3,
      im_id: 'p3',
      name: '张医生',
      avatar: pic('avatar-zhang'),
      role: 'doctor',
      role_text: '中医科',
      grade: '副主任医师',
      call_switch: false,
    },
    {
      id: 4,
      im_id: 'p4',
      name: '陈医生',
      avatar: pic('avatar-chen'),
      role: 'doctor',
      role_text: '',
      grade: '主治医师',
      call_switch: true,
    },
  ]

  // No service is in catalog 5, which gives the app an empty category to deal with.
  const catalogs = [
    { id: 1, catalog_name: '健康管理' },
    { id: 2, catalog_name: '就医服务' },
    { id: 3, catalog_name: '体检与保险' },
    { id: 4, catalog_name: '更多服务' },
    { id: 5, catalog_name: '企业专享' },
  ]

  // One service in compact form. The status comes last so that it can be omitted; services then
  // get 1.
  type Row = [
    id: number,
    catalog: number,
    name: string,
    short: string,
    description: string,
    action: Service['page_config']['action'],
    icon: PictureName,
    badge: string,
    personnel: number | null,
    status?: 1 | 2,
  ]
  // The action decides which tips a service shows. Services 27 and 40 have status 2, and 41 is a
  // chat service with no service person. Service 42 has no entry in rights below, so it is the one
  // service outside the pack.
  const rows: Row[] = [
    [
      1,
      1,
      '数字化的健康管理',
      '健康管理',
      '人工智能精准赋能，亚健康、慢病状态科学可调控',
      '1',
      'icon-manage',
      'AI',
      1,
    ],
    [3, 1, '健康及风险评估', '风险评估', '分析各项健康指标，评估疾病潜在风险', '1', 'icon-assess', '', 2],
    [5, 1, '专属健康管家', '健康管家', '24小时1对1服务，健康问题随时问', '3', 'icon-butler', '1对1', 1],
    [7, 1, '三甲医生在线问诊', '在线问诊', '三甲医院医生视频、语音、图文问诊', '3', 'icon-doctor', '热门', 2],
    [9, 1, '中医调理', '中医调理', '名老中医指导，定制专属调理方案', '3', 'icon-tcm', '', 3],
    [12, 1, '慢病管理', '慢病管理', '高血压、糖尿病等慢病长期跟踪管理', '3', 'icon-chronic', '', 4],
    [11, 2, '三甲专家门诊预约', '专家门诊', '全国三甲医院专家门诊快速预约', '2', 'icon-expert', '', 1],
    [18, 2, '住院手术安排', '住院安排', '协助安排住院床位与手术，全程陪同', '2', 'icon-hospital', '', 1],
    [
      25,
      2,
      '绿色通道服务',
      '绿色通道',
      '提供专家绿色通道服务，快速对接预约国内外知名专家',
      '2',
      'icon-green',
      '绿通',
      1,
    ],
    [
      27,
      2,
      '海外就医咨询',
      '海外就医',
      '海外医疗机构就医咨询与行程安排',
      '1',
      'icon-abroad',
      '即将上线',
      1,
      2,
    ],
    [
      31,
      3,
      '专业化的健康保险规划',
      '保险规划',
      '1对1投保咨询，保险方案量身定制，提供一站式风险解决方案',
      '1',
      'icon-insure',
      '',
      1,
    ],
    [33, 3, '体检报告解读', '报告解读', '专业医生逐项解读体检报告', '1', 'icon-report', '', 2],
    [
      35,
      3,
      '个性化的体检方案设计',
      '体检方案',
      '提供包括方案定制、体检预约、报告解读等全方位服务',
      '2',
      'icon-plan',
      '',
      1,
    ],
    [
      36,
      3,
      '年度健康体检',
      '年度体检',
      '覆盖全国的体检机构，一年一次全面体检',
      '0',
      'icon-checkup',
      '',
      null,
    ],
    [40, 4, '心理健康咨询', '心理咨询', '专业心理咨询师在线倾听', '3', 'icon-mind', '即将上线', 2, 2],
    [
      41,
      4,
      '营养膳食指导',
      '膳食指导',
      '营养师为您定制一日三餐的膳食方案，帮助您吃得更健康',
      '3',
      'icon-diet',
      '',
      null,
    ],
    [42, 4, '健康知识讲座', '健康讲座', '每月一次线上健康讲座', '0', 'icon-lecture', '', null],
    // Kinds the service page must also handle: no uses left on a consultation and on a call service,
    // and an information-only service with an unlimited right.
    [43, 4, '用药咨询', '用药咨询', '药师解答用药剂量、相互作用与注意事项', '1', 'icon-report', '', 2],
    [44, 4, '专家视频会诊', '专家会诊', '三甲专家视频会诊，给出诊疗建议', '3', 'icon-doctor', '', 2],
    [45, 4, '健康周报', '健康周报', '每周为您汇总健康数据与建议', '0', 'icon-lecture', '', null],
  ]
  // Picture inside the details HTML, by service id. Services not listed get detail-butler.
  const detailPicture: Record<number, PictureName> = {
    5: 'detail-butler',
    7: 'detail-doctor',
    9: 'detail-doctor',
    12: 'detail-doctor',
    25: 'detail-green',
    11: 'detail-green',
    31: 'detail-insure',
    35: 'detail-checkup',
    36: 'detail-checkup',
  }
  // Turns the rows into full services. The tips are looked up by action, and the colour is the
  // background of the service's own icon, so the two match. The description is also the first
  // bullet of the details.
  const services: Service[] = rows.map(
    ([id, catalog, name, short, description, action, icon, badge, pid, status]) => ({
      id,
      catalog_id: catalog,
      service_name: name,
      service_shortname: short,
      description,
      details: details(name, pic(detailPicture[id] ?? 'detail-butler'), [
        description,
        '会员及家庭成员均可使用',
        '服务时间 09:00 - 24:00',
      ]),
      service_status: status ?? 1,
      page_config: {
        icon: pic(icon),
        badge,
        tips_text: { '0': TIPS.info, '1': TIPS.consult, '2': TIPS.booking, '3': TIPS.chat }[action],
        color: PICTURES[icon].bg,
        action,
      },
      personnel_id: pid,
    }),
  )

  // A give_count of -1 means unlimited, a positive number is the uses included, and 0 means none.
  // The entries with 0 are the ones that have a price, such as 18 at 199.
  const rights: PackRight[] = [
    ...[1, 3, 5, 7, 9, 11, 27, 40, 41].map((id) => ({ service_id: id, give_count: -1, price: 0 })),
    { service_id: 12, give_count: 3, price: 0 },
    { service_id: 18, give_count: 0, price: 199 },
    { service_id: 25, give_count: 3, price: 0 },
    { service_id: 31, give_count: 2, price: 0 },
    { service_id: 33, give_count: 5, price: 0 },
    { service_id: 35, give_count: 1, price: 0 },
    { service_id: 36, give_count: 0, price: 299 },
    { service_id: 43, give_count: 0, price: 49 },
    { service_id: 44, give_count: 0, price: 199 },
    { service_id: 45, give_count: -1, price: 0 },
  ]
  // Holds the rights array itself, while the member below gets copies with usage counters added.
  const packs = [
    {
      id: PACK_ID,
      pack_name: 'Quenvo小绿卡 家庭健康服务包',
      icon: pic('pack-green'),
      card_bg: pic('card-green'),
      card_picture: pic('card-share'),
      logo: pic('card-logo'),
      valid_days: 365,
      rights,
    },
  ]

  // Three states of a card: used by the demo member, free for anyone, and unused but reserved for
  // one phone number. The map renames code to activation_code and puts all of them in the one
  // pack.
  const cards = [
    { ...DEMO.memberCard, reserved_phone: null, used_by: DEMO.memberId },
    ...DEMO.freeCards.map((c) => ({ ...c, reserved_phone: null, used_by: null })),
    { ...DEMO.reservedCard, reserved_phone: DEMO.reservedPhone, used_by: null },
  ].map(({ card_no, code, reserved_phone, used_by }) => ({
    card_no,
    activation_code: code,
    pack_id: PACK_ID,
    reserved_phone,
    used_by,
  }))

  // Notifications link to notices 1 and 2 by id, so renumbering these breaks those links.
  const notices = [
    {
      id: 1,
      title: 'Quenvo健康管家服务时间调整通知',
      content:
        '<p>尊敬的会员：</p><p>自即日起，健康管家在线服务时间调整为 <strong>09:00 - 24:00</strong>，' +
        '夜间如有紧急情况请拨打120。</p>' +
        `<p><img src="${pic('notice-1')}" alt="服务升级"/></p><p style="text-align:right">Quenvo运营中心</p>`,
      created_at: ago(now, 2),
    },
    {
      id: 2,
      title: '春季流感高发，请注意防护',
      content:
        '<p>近期流感进入高发期，请注意：</p><ul><li>勤洗手、常通风</li><li>出现发热请及时就医</li>' +
        '<li>可通过"在线问诊"咨询医生</li></ul>',
      created_at: ago(now, 9),
    },
    {
      id: 3,
      title: '会员权益升级说明',
      // Carries active content on purpose: the app's sanitiser must strip it.
      content:
        '<p>会员权益已升级，新增<em>体检报告解读</em>服务。</p>' +
        '<script>alert("notice script")</script>' +
        `<p><img src="${origin}/content/missing.png" onerror="alert('notice onerror')" alt="升级"/></p>` +
        '<p><a href="javascript:alert(1)">查看详情</a></p>',
      created_at: ago(now, 20),
    },
  ]

  // Options are counted from 1 in the stored answers: the demo member's 3 and 4 for question 3 are
  // its last two options. Where exclude is 5, the fifth option is the "none of these" choice;
  // question 3 has no such option and no exclude.
  const questions = [
    {
      id: 1,
      title: '您是否患有以下慢性疾病？',
      options: ['高血压', '糖尿病', '冠心病', '慢性肾病', '无'],
      config: { exclude: 5 },
    },
    {
      id: 2,
      title: '您是否有药物或食物过敏？',
      options: ['青霉素', '磺胺类', '海鲜', '花粉', '无'],
      config: { exclude: 5 },
    },
    { id: 3, title: '您的生活习惯', options: ['吸烟', '饮酒', '经常熬夜', '久坐少动'], config: {} },
    {
      id: 4,
      title: '家族中是否有以下病史？',
      options: ['高血压', '糖尿病', '肿瘤', '心脑血管疾病', '无'],
      config: { exclude: 5 },
    },
  ]

  // The member's own profile, the one addressed as family member 0. Answers are keyed by question
  // id as text, and the empty list for question 4 leaves one question open, so the profile is
  // nearly but not fully complete.
  const self: Person = {
    name: '林晓',
    title: '',
    gender: 0,
    birth_date: '1990-05-12',
    phone: DEMO.memberPhone,
    height: '165',
    weight: '52',
    blood_type: 'A',
    avatar: pic('avatar-member'),
    answers: { '1': [5], '2': [1], '3': [3, 4], '4': [] },
  }
  // Opened 65 days ago with 300 days left on the card, which adds up to the pack's 365 valid days.
  // Each right is copied and gets a usage counter; Math.max turns an unlimited -1 into a
  // service_time of 0, while give_count keeps the -1.
  const member: User = {
    id: DEMO.memberId,
    phone: DEMO.memberPhone,
    nickname: '林晓',
    fullname: '林晓',
    avatar: pic('avatar-member'),
    is_vip: true,
    card_no: DEMO.memberCard.card_no,
    card_expiration: now + 300 * DAY_MS,
    pack_id: PACK_ID,
    rights: rights.map((r) => ({ ...r, service_time: Math.max(r.give_count, 0), times_used: 0 })),
    id_number: '110101199005120021',
    self,
    created_at: ago(now, 65),
  }

  // Fills in what the relatives have in common. A higher id gives a later creation date: relative
  // 1 was added 59 days ago, relative 4 56 days ago, all after the member's own account.
  const relative = (
    id: number,
    relationship: number,
    p: Pick<
      Person,
      'name' | 'title' | 'gender' | 'birth_date' | 'phone' | 'height' | 'weight' | 'blood_type'
    >,
    answers: Person['answers'] = {},
  ): FamilyMember => ({
    id,
    user_id: DEMO.memberId,
    relationship,
    avatar: pic('avatar-family'),
    answers,
    created_at: ago(now, 60 - id),
    ...p,
  })
  // The profiles differ in how full they are. Relative 1 has answered a question, relative 2 lacks
  // a blood type, and relative 4 lacks height, weight and blood type as well as answers, which
  // gives a completion of 4 / 11, or 0.36. Consultations, bookings and health records refer to
  // these ids.
  const family = [
    relative(
      1,
      1,
      {
        name: '林建国',
        title: '爸爸',
        gender: 1,
        birth_date: '1962-03-08',
        phone: '13900000011',
        height: '172',
        weight: '70',
        blood_type: 'B',
      },
      { '1': [1, 2] },
    ),
    relative(2, 2, {
      name: '周明',
      title: '老公',
      gender: 1,
      birth_date: '1988-11-20',
      phone: '13900000012',
      height: '178',
      weight: '75',
      blood_type: '',
    }),
    relative(3, 3, {
      name: '周小雨',
      title: '女儿',
      gender: 0,
      birth_date: '2016-06-01',
      phone: '13900000013',
      height: '120',
      weight: '22',
      blood_type: 'O',
    }),
    relative(4, 4, {
      name: '林晨',
      title: '',
      gender: 1,
      birth_date: '1994-02-14',
      phone: '13900000014',
      height: '',
      weight: '',
      blood_type: '',
    }),
  ]

  const healthRecords: HealthRecord[] = []
  // Appends a reading of the demo member or, with a non-zero id, of a relative. Ids follow the
  // order of the calls, starting at 1, and the record is created five minutes after the
  // measurement.
  const record = (
    family_member_id: number,
    type: HealthRecord['type'],
    at: number,
    data: Record<string, number>,
  ) =>
    healthRecords.push({
      id: healthRecords.length + 1,
      user_id: DEMO.memberId,
      family_member_id,
      type,
      record_time: at,
      data,
      created_at: at + 5 * 60000,
    })
  // 31 height-and-weight readings: three loads of 15.
  for (let i = 0; i < 31; i++)
    record(0, 0, ago(now, 31 - i, -8), { height: 165, weight: Math.round((53.4 - i * 0.05) * 100) / 100 })
  // Blood pressure every second day, from 12 days ago to 2 days ago. The remainders make the
  // values vary without randomness: the upper one runs 118, 122, 126 and repeats, the lower one
  // alternates between 76 and 79.
  for (let i = 0; i < 6; i++)
    record(0, 1, ago(now, 12 - i * 2, -7), {
      high_pressure: 118 + (i % 3) * 4,
      low_pressure: 76 + (i % 2) * 3,
      heart_rate: 70 + i,
    })
  // Blood sugar on eight days, going twice through periods 0 to 3 with 5.2, 5.9, 6.6 and 7.3. The
  // rounding removes floating-point tails from the sums.
  for (let i = 0; i < 8; i++)
    record(0, 2, ago(now, 8 - i, -7 - (i % 4) * 3), {
      period: i % 4,
      blood_sugar: Math.round((5.2 + (i % 4) * 0.7) * 10) / 10,
    })
  // From here the readings belong to relative 1, so switching between family members shows
  // different data.
  record(1, 0, ago(now, 15, -9), { height: 172, weight: 70.5 })
  // Higher than the member's own values and falling: 142/91, 139/90, 136/89.
  for (let i = 0; i < 3; i++)
    record(1, 1, ago(now, 6 - i * 2, -9), {
      high_pressure: 142 - i * 3,
      low_pressure: 91 - i,
      heart_rate: 78,
    })
  record(1, 2, ago(now, 3, -10), { period: 1, blood_sugar: 8.1 })

  // Files behind the consultation attachments, found by key. The last display name ends in
  // upper-case .PDF while its key is lower case, so code that tests the extension by name meets
  // both spellings.
  const files: StoredFile[] = [
    {
      key: 'seed-xray.png',
      contentType: 'image/png',
      data: seedFiles().xray,
      name: '胸部X光片.png',
      user_id: DEMO.memberId,
      created_at: ago(now, 30),
    },
    {
      key: 'seed-report.pdf',
      contentType: 'application/pdf',
      data: seedFiles().report,
      name: '体检报告.pdf',
      user_id: DEMO.memberId,
      created_at: ago(now, 30),
    },
    {
      key: 'seed-lipid.pdf',
      contentType: 'application/pdf',
      data: seedFiles().lipid,
      name: '血脂报告.PDF',
      user_id: DEMO.memberId,
      created_at: ago(now, 12),
    },
  ]
  // Makes an attachment from a seeded file, so name and link cannot drift apart from the stored
  // record.
  const attach = (key: string) => {
    // The exclamation mark just silences the type checker: a key missing from files makes the next
    // line throw while the seed is being built.
    const f = files.find((x) => x.key === key)!
    return { name: f.name, url: file(key), key }
  }

  const consults: Consult[] = []
  // Adds a consultation from the fields that matter and returns its id for links from
  // notifications. Type, service and creation time are required; the rest has defaults.
  const consult = (c: Partial<Consult> & Pick<Consult, 'type' | 'service_id' | 'created_at'>) => {
    const id = consults.length + 1
    // Calls (type 2) default to status 9, other types to 0. The service person is taken from the
    // service, and updated_at equals created_at unless given.
    const defaults: Consult = {
      id,
      user_id: DEMO.memberId,
      family_member_id: 0,
      type: c.type,
      service_id: c.service_id,
      content: null,
      attachments: [],
      duration: 0,
      status: c.type === 2 ? 9 : 0,
      is_new: false,
      personnel_id: services.find((s) => s.id === c.service_id)?.personnel_id ?? null,
      summary: null,
      created_at: c.created_at,
      updated_at: c.created_at,
    }
    // The order of the spreads matters: given fields override the defaults, even with an explicit
    // null, and id comes last so that it always matches the position in the list.
    consults.push({ ...defaults, ...c, id })
    return id
  }
  const summary = (text: string, at: number) => ({ summary: text, created_at: at })
  // Kept as c1 because the first notification links to it. It has two attachments, an image and a
  // PDF, plus an unread mark and a summary.
  const c1 = consult({
    type: 0,
    service_id: 1,
    content: '最近总是失眠，晚上很难入睡，白天精神差，请问需要做哪些检查？平时也有些头痛，已经持续两周了。',
    attachments: [attach('seed-xray.png'), attach('seed-report.pdf')],
    status: 1,
    is_new: true,
    summary: summary(
      '建议规律作息，睡前1小时避免使用电子产品；如持续失眠两周以上，可到睡眠专科就诊。',
      ago(now, 1, 20),
    ),
    created_at: ago(now, 2),
  })
  consult({
    type: 1,
    service_id: 5,
    status: 1,
    summary: summary('已为您整理近期血压记录，建议每周测量3次并按时服药。', ago(now, 3)),
    created_at: ago(now, 3, 2),
  })
  // A call, so content holds a short code instead of a question, and the status falls to the
  // default 9.
  const c3 = consult({
    type: 2,
    service_id: 7,
    content: '1',
    duration: 325,
    is_new: true,
    summary: summary('视频问诊：考虑上呼吸道感染，多饮水、注意休息，三天未好转请线下就诊。', ago(now, 4)),
    created_at: ago(now, 4, 1),
  })
  consult({ type: 2, service_id: 7, content: '2', duration: 68, created_at: ago(now, 5) })
  // Asked for relative 1 and still at status 0 without a summary; a notification links to it
  // through c5.
  const c5 = consult({
    type: 0,
    service_id: 3,
    family_member_id: 1,
    content: '体检报告显示血脂偏高，需要吃药吗？',
    attachments: [attach('seed-lipid.pdf')],
    created_at: ago(now, 6),
  })
  // The explicit null overrides doctor 2, who would come from service 33, and leaves a
  // consultation with nobody assigned.
  consult({
    type: 0,
    service_id: 33,
    family_member_id: 2,
    content: '帮我看看这份体检报告有没有问题',
    personnel_id: null,
    created_at: ago(now, 7),
  })
  consult({ type: 1, service_id: 9, status: 9, created_at: ago(now, 8) })
  // Service 12 brings in person 4, whose role_text is empty.
  consult({
    type: 1,
    service_id: 12,
    family_member_id: 1,
    status: 1,
    summary: summary('血糖控制尚可，继续当前用药方案，注意控制主食量。', ago(now, 9)),
    created_at: ago(now, 9, 3),
  })
  consult({
    type: 2,
    service_id: 5,
    content: '2',
    duration: 125,
    family_member_id: 3,
    created_at: ago(now, 10),
  })
  // A call with zero duration and no content, which stays null.
  consult({ type: 2, service_id: 12, duration: 0, family_member_id: 1, created_at: ago(now, 11) })
  // Even rounds are written questions about service 31, numbered 1 to 4 in their text; odd ones
  // are chats on service 5 without content. Rounds 0 and 4 have status 1 and a summary, 2 and 6
  // stay at 0, and the odd ones get 9. They were created 13 to 34 days ago.
  for (let i = 0; i < 8; i++)
    consult({
      type: i % 2 ? 1 : 0,
      service_id: i % 2 ? 5 : 31,
      family_member_id: i % 3 === 0 ? 0 : 2,
      content: i % 2 ? null : `关于家庭保险方案的咨询（第${i / 2 + 1}次）`,
      status: i % 4 === 0 ? 1 : i % 2 ? 9 : 0,
      summary:
        i % 4 === 0 ? summary('已根据您家庭的情况推荐了两套保障方案，请查收短信。', ago(now, 12 + i)) : null,
      created_at: ago(now, 13 + i * 3),
    })
  // Older records of every kind, so the list takes three loads of 15 (31 in all).
  for (let i = 0; i < 13; i++) {
    // Cycles through the three types; the cast is needed because a remainder is just a number to
    // the type checker. Dates run from 40 to 64 days ago, inside the 65 days the account has
    // existed.
    const type = (i % 3) as Consult['type']
    consult({
      type,
      // Every other call went to a doctor who takes no calls now.
      service_id: type === 2 && i % 2 ? 9 : [1, 5, 7][type],
      family_member_id: [0, 3, 1, 0][i % 4],
      content:
        type === 0 ? `复诊咨询：用药后的注意事项（${i + 1}）` : type === 2 ? String(1 + (i % 2)) : null,
      duration: type === 2 ? 60 + i * 17 : 0,
      status: type === 2 ? 9 : i % 2 ? 1 : 0,
      summary: i % 2 ? summary('按时复查，如有不适及时联系健康管家。', ago(now, 40 + i * 2)) : null,
      created_at: ago(now, 40 + i * 2, 1),
    })
  }

  // Each row is service, status, family member and age in days; as const keeps the numbers as
  // literal types so that they fit Booking. Ids follow the row order, and notifications rely on
  // it: booking 1 with status 0 is announced as under review, booking 2 with status 1 as
  // successful.
  const bookings: Booking[] = (
    [
      [11, 0, 0, 1],
      [25, 1, 1, 3],
      [35, 2, 0, 5],
      [18, 3, 2, 8],
      [11, 1, 3, 12],
      [25, 0, 0, 15],
      [18, 2, 1, 20],
    ] as const
  ).map(([service_id, status, family_member_id, days], i) => ({
    id: i + 1,
    user_id: DEMO.memberId,
    family_member_id,
    service_id,
    status,
    counted: false,
    created_at: ago(now, days, 2),
  }))

  // Consultation links use the returned ids, while booking and notice links are written out and
  // must be kept in step by hand. Ages are in days and may be fractions: 0.1 is 2.4 hours, plus
  // the fixed hour, so the newest is 3.4 hours old. The cast is needed because the generated rows
  // are inferred as plain arrays, not tuples.
  const notifications: Notification[] = (
    [
      [
        'reply',
        '王管家回复了您的咨询',
        '建议规律作息，睡前1小时避免使用电子产品……',
        `consult:${c1}`,
        true,
        0.1,
      ],
      ['reply', '李医生给您发来了消息', '您好，请问现在还有发热的症状吗？', 'service-doctor:7,12', true, 0.5],
      ['reply', '系统消息', '您的反馈已收到', 'feedback:3', true, 1],
      ['service', '您的咨询已受理', '体检报告显示血脂偏高，需要吃药吗？', `consult:${c5}`, true, 1.5],
      ['service', '通话小结已生成', '视频问诊：考虑上呼吸道感染……', `consult:${c3}`, false, 2],
      ['reminder', '预约审核中', '您预约的三甲专家门诊预约正在审核中', 'booking:1', true, 2.5],
      ['reminder', '预约成功', '您预约的绿色通道服务已成功', 'booking:2', false, 3],
      ['notify', '服务时间调整', '健康管家在线服务时间调整为09:00 - 24:00', 'notice:1', true, 4],
      ['promo', '会员日活动', '本月会员日体检套餐八折', 'promo:5', false, 5],
      ...Array.from({ length: 9 }, (_, i) => [
        i % 2 ? 'notify' : 'reminder',
        i % 2 ? '健康小贴士' : '预约提醒',
        i % 2 ? '春季注意保暖，适量运动' : '您有一项预约待确认',
        i % 2 ? 'notice:2' : 'booking:6',
        false,
        6 + i * 2,
      ]),
    ] as Array<[string, string, string, string, boolean, number]>
  ).map(([icon, title, body, uri, unread, days], i) => ({
    id: i + 1,
    user_id: DEMO.memberId,
    unread,
    created_at: now - Math.round(days * DAY_MS) - HOUR_MS,
    data: { icon, title, body, uri },
  }))

  // The demo member is the sole user, and the relatives, records, consultations, bookings,
  // notifications and files carry that member's id. The share scene leads to the same pack as the
  // cards.
  return {
    catalogs,
    services,
    personnel,
    packs,
    cards,
    shares: [{ scene: DEMO.shareScene, pack_id: PACK_ID }],
    notices,
    questions,
    users: [member],
    family,
    healthRecords,
    consults,
    bookings,
    notifications,
    files,
  }
}
