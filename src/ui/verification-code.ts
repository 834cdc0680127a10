/** The e-mailed codes of registration, password reset and Google link: exactly six ASCII digits. */
const CODE = /^[0-9]{6}$/;

export const CODE_LENGTH = 6;
export const CODE_INVALID = "Masukkan kode 6 digit dari email.";

/** What a code field keeps of typed or pasted text: its digits, at most six. */
export function codeFieldText(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH);
}

export function isVerificationCode(text: string): boolean {
  return CODE.test(text);
}
