// The texts the stand-in server answers in `msg`, which the app shows as they come: each
// Chinese text with its English one, for a request whose `langid` asks for English. Where
// the app's own text tables hold the same text, the English is theirs.

/** A request the server cannot take: a missing or malformed parameter. The reason goes in `reason`. */
export const INVALID_REQUEST = '请求参数错误'

const ENGLISH: Record<string, string> = {
  [INVALID_REQUEST]: 'Invalid request',
  品牌不存在: 'Unknown brand',
  接口不存在: 'Unknown service',
  请求方式不正确: 'Wrong request method',
  服务器内部错误: 'Server error',
  '登录已失效，请重新登录': 'Your session has expired, please sign in again',

  // signing in and codes
  验证码错误: 'Verification code error',
  验证码过期: 'Verification code expired',
  请勿重复发送短信: 'Please do not repeat the message',
  请勿重复发送: 'Please do not send it again',
  请输入正确的手机号: 'Please enter the correct mobile phone number',
  邮箱格式不正确: 'Incorrect email format',
  '请设置6-12位字母数字组合': '6-12 alphanumeric characters',
  账号或密码错误: 'Wrong account or password',
  账号与验证码不符: 'The code was not sent to this account',
  该手机号未注册: 'This phone number is not registered',
  该邮箱未注册: 'This e-mail address is not registered',
  该邮箱已绑定其他账号: 'This e-mail address is bound to another account',
  该账号已绑定其他手机号或邮箱: 'This account is bound to another phone number or e-mail address',
  该手机号已绑定其他微信: 'This phone number is bound to another WeChat account',
  该手机号已绑定其他Apple账号: 'This phone number is bound to another Apple account',
  没有这份协议: 'No such agreement',

  // the me pages
  昵称不符合要求: 'The nickname does not meet the requirements',
  性别不正确: 'Invalid gender',
  地区不正确: 'Invalid region',
  省份不存在: 'Unknown province',
  生日不正确: 'Invalid birthday',
  身高不正确: 'Invalid height',
  体重不正确: 'Invalid weight',
  BMI不正确: 'Invalid BMI',
  没有要修改的资料: 'Nothing to change',
  请选择图片: 'Please choose a picture',
  图片格式不支持: 'This picture format is not supported',
  图片太大: 'The picture is too large',
  消息不存在: 'The message does not exist',
  请输入反馈建议: 'Please enter your feedback',
  反馈内容过长: 'The feedback is too long',
  请输入联系方式: 'Please enter your contact details',
  去绑定: 'Link',
  解除绑定: 'Unlink',
  该微信已绑定其他账号: 'This WeChat account is bound to another account',
  该苹果账号已绑定其他账号: 'This Apple account is bound to another account',
  未绑定微信: 'No WeChat account is bound',
  未绑定苹果账号: 'No Apple account is bound',
  设备不存在: 'The device does not exist',

  // workouts, courses and plans
  '运动数据异常，无法保存': 'These workout figures cannot be right; the workout was not saved',
  记录不存在: 'The record does not exist',
  课程不存在: 'The course does not exist',
  视频地址无效: 'Invalid video address',
  文章不存在: 'The article does not exist',
  广告不存在: 'The advertisement does not exist',
  暂无训练计划: 'No training plan yet',
  提醒时间不正确: 'Invalid reminder time',
  计划时间不正确: 'Invalid plan period',

  // matches, boards and medals
  赛事不存在: 'The match does not exist',
  '赛事已开始，无法报名': 'The match has started; sign-up is closed',
  赛事已结束: 'The match has ended',
  '您已报名，请勿重复报名': 'You have signed up already',
  卡币余额不足: 'Not enough coins',
  勋章不存在: 'The medal does not exist',
}

/** Whether a text is one the app may show as the server's message. */
export function isMessageText(text: string): boolean {
  return Object.hasOwn(ENGLISH, text)
}

/** A message in the language the request asks for: English for `langid` 1, else as written. */
export function messageIn(text: string, langid: string): string {
  return langid === '1' && Object.hasOwn(ENGLISH, text) ? ENGLISH[text] : text
}
