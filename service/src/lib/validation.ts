/**
 * Chinese messages for schema validation failures. The message names the field: a field listed in
 * FIELD_MESSAGES gets its own text, any other field "参数 {field} 不合法" (or "缺少参数 {field}").
 */
import type { FastifySchemaValidationError } from 'fastify';

/** The password rule, checked by the routes that set a password. */
export const PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d]{8,20}$/;
export const PASSWORD_RULE_MESSAGE = '密码需为8-20位，且包含大小写字母和数字';

/** A mainland mobile number, as a JSON Schema pattern. */
export const PHONE_SCHEMA_PATTERN = '^1[3-9][0-9]{9}$';

interface FieldMessages {
  /** When the field is absent. */
  required: string;
  /** When the field is present but malformed. */
  invalid: string;
  /** When the field is present but shorter than its minimum (e.g. empty); `invalid` when not given. */
  tooShort?: string;
}

const FIELD_MESSAGES: Record<string, FieldMessages> = {
  phone: { required: '请输入手机号', invalid: '手机号格式不正确' },
  scene: { required: '缺少验证码场景', invalid: '验证码场景不正确' },
  // An over-long password is told the rule, never "请输入密码" (which reads as if nothing was typed).
  password: { required: '请输入密码', tooShort: '请输入密码', invalid: PASSWORD_RULE_MESSAGE },
  newPassword: { required: '请输入新密码', invalid: PASSWORD_RULE_MESSAGE },
  smsCode: { required: '请输入验证码', invalid: '请输入验证码' },
  code: { required: '请输入验证码', invalid: '请输入验证码' },
  refreshToken: { required: '缺少刷新令牌', invalid: '刷新令牌不合法' },
  nickname: { required: '请输入昵称', invalid: '昵称需为1-32个字符' },
  name: { required: '请输入姓名', invalid: '姓名最多32个字符' },
  gender: { required: '请选择性别', invalid: '性别只能是0、1或2' },
  birthDate: { required: '请选择出生日期', invalid: '出生日期格式不正确' },
  avatar: { required: '缺少头像地址', invalid: '头像地址不合法' },
  height: { required: '请输入身高', invalid: '身高需为50-250厘米之间的数字' },
  weight: { required: '请输入体重', invalid: '体重需为10-300千克之间的数字' },
  bloodType: { required: '请选择血型', invalid: '血型只能是A、B、AB或O' },
  allergyInfo: { required: '请输入过敏史', invalid: '过敏史最多500个字' },
  familyHistory: { required: '请输入家族病史', invalid: '家族病史最多500个字' },
  medicalHistory: { required: '请输入疾病史', invalid: '疾病史最多500个字' },
  notificationEnabled: { required: '缺少消息通知设置', invalid: '消息通知设置只能是1或0' },
  elderMode: { required: '缺少长辈模式设置', invalid: '长辈模式设置只能是1或0' },
  memberId: { required: '缺少成员编号', invalid: '成员编号不正确' },
  date: { required: '请选择日期', invalid: '日期格式不正确' },
  type: { required: '缺少类型', invalid: '类型不正确' },
  category: { required: '缺少文件类别', invalid: '文件类别只能是image或ocr' },
  fileKey: { required: '请先上传报告图片', invalid: '文件标识不正确' },
  consentConfirmed: { required: '请先确认同意识别该报告', invalid: '请先确认同意识别该报告' },
  direction: { required: '缺少查看方向', invalid: '查看方向只能是CAN_VIEW或VIEWING_ME' },
  consentVersion: { required: '缺少授权版本', invalid: '授权版本不正确' },
  sessionId: { required: '缺少会话', invalid: '会话标识不正确' },
  partner_phone: { required: '请输入健康顾问手机号', invalid: '输入电话号码有误' },
  sessionIds: { required: '请选择要删除的对话', invalid: '对话选择不正确（每次1-100个）' },
  imageIds: { required: '缺少图片', invalid: '图片标识不正确（一次最多20张）' },
  quickPromptId: { required: '缺少快捷问题', invalid: '快捷问题标识不正确' },
  content: { required: '请输入内容', invalid: '内容过长或格式不正确' },
  title: { required: '请输入标题', invalid: '标题过长或格式不正确' },
  relationCode: { required: '请选择与家人的关系', invalid: '关系不正确' },
  decision: { required: '缺少处理结果', invalid: '处理结果只能是ACCEPT或REJECT' },
  relationId: { required: '缺少家人关系', invalid: '家人关系标识不正确' },
  accessRequestId: { required: '缺少请求', invalid: '请求标识不正确' },
  notificationId: { required: '缺少消息', invalid: '消息标识不正确' },
};

/** The field an error is about: the last non-index segment of its path (or the missing property). */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') return missing;
  const segments = error.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s));
  return segments.at(-1) ?? '';
}

export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  const error = errors[0];
  if (!error) return '请求参数不合法';
  const field = fieldOf(error);
  if (field === '') return context === 'body' ? '请求体格式不正确' : '请求参数不合法';
  const known = Object.hasOwn(FIELD_MESSAGES, field) ? FIELD_MESSAGES[field] : undefined;
  if (error.keyword === 'required') return known?.required ?? `缺少参数 ${field}`;
  if (error.keyword === 'minLength' && known?.tooShort) return known.tooShort;
  return known?.invalid ?? `参数 ${field} 不合法`;
}
