import {
  ApplyInvoiceFlag,
  TAX_NO_PATTERN,
  INVOICE_EMAIL_PATTERN,
  type InvoiceKind,
  type InvoiceSource,
  type InvoiceStatus,
} from '@kelvanto/protocol';

export const SOURCE_TITLE: Record<InvoiceSource, string> = { charge: '充电记录', topup: '充值记录' };
export const KIND_TITLE: Record<InvoiceKind, string> = { personal: '个人', company: '企业' };
export const STATUS_TEXT: Record<InvoiceStatus, string> = { pending: '开票中', issued: '已开具', rejected: '已驳回' };

/** What `applyInvoice` answered, as the driver reads it; FILED is the success. */
export const APPLY_TEXT: Record<number, string> = {
  [ApplyInvoiceFlag.FILED]: '开票申请已提交，开具后将发送至您的邮箱',
  [ApplyInvoiceFlag.ALREADY_INVOICED]: '所选记录中有已开票的记录，请刷新后重新选择',
  [ApplyInvoiceFlag.UNKNOWN_RECORD]: '所选记录不存在或无需开票，请刷新后重新选择',
};

export interface InvoiceForm {
  kind: InvoiceKind;
  title: string;
  taxNo: string;
  email: string;
}

const TAX_NO = new RegExp(TAX_NO_PATTERN);
const EMAIL = new RegExp(INVOICE_EMAIL_PATTERN);

/** Why the form cannot be sent yet, or null: checked before anything is sent, as the server checks it. */
export function invoiceFormProblem(form: InvoiceForm, chosen: number): string | null {
  if (chosen === 0) return '请选择要开票的记录';
  if (form.title.trim() === '') return form.kind === 'company' ? '请填写企业名称' : '请填写发票抬头';
  if (form.kind === 'company' && !TAX_NO.test(form.taxNo)) return '税号应为15、18或20位数字或大写字母';
  if (!EMAIL.test(form.email.trim())) return '请输入正确的邮箱地址';
  return null;
}
