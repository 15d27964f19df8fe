export interface OneClickButtonStyle {
  title?: string;
  normalColor?: string;
  pressedColor?: string;
  disabledColor?: string;
  textColor?: string;
  /** CSS length, e.g. "24px" */
  radius?: string;
}

export interface OneClickTerm {
  title: string;
  url: string;
}

export interface OneClickPrivacyStyle {
  /** ticked when the page opens */
  checked?: boolean;
  /** checkbox size in points */
  checkBoxSize?: number;
  checkedImage?: string;
  uncheckedImage?: string;
  textColor?: string;
  termsColor?: string;
  prefix?: string;
  terms?: OneClickTerm[];
  suffix?: string;
}

export interface OneClickStyle {
  backgroundColor?: string;
  logo?: string;
  phoneColor?: string;
  sloganColor?: string;
  button?: OneClickButtonStyle;
  /** a button for other login methods; off when false */
  otherLogin?: boolean;
  privacy?: OneClickPrivacyStyle;
}

export interface OneClickResult {
  access_token: string;
  openid: string;
}

export interface VerifyResult {
  data: { phoneNumber: string };
}

/** What a failed or cancelled one-click login rejects with (native plugins reject with their own shape). */
export interface OneClickError {
  message?: string;
  errMsg?: string;
  data?: unknown;
  desc?: string;
  cancelled?: boolean;
}
