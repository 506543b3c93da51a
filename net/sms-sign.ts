// The SMS code request's signature, apart from the other text rules: its digest library then loads only
// with the login screen that signs.
import { md5 } from 'js-md5';

/** Signature of the SMS code request: lowercase hex MD5 of "send_sms" + number as typed + salt + seconds + "2". */
export function smsSign(mobile: string, salt: string, timestrap: number): string {
  return md5(`send_sms${mobile}${salt}${timestrap}2`);
}
