import type { FastifyBaseLogger } from 'fastify';
import { maskMobile, type SmsProvider } from './sms-provider.ts';

/**
 * The development provider: nothing is sent; the code goes to the service's log so that a
 * developer can sign up. This is the one place a code may be logged, and only with `logCodes`
 * (on by default outside production, `SMS_LOG_CODES`); without it the line leaves the code out.
 */
export function createLogSms(log: FastifyBaseLogger, options: { logCodes: boolean }): SmsProvider {
  return {
    delivers: options.logCodes,
    async send({ mobile, code, purpose }) {
      if (options.logCodes) log.info({ mobile: maskMobile(mobile), purpose, devSmsCode: code }, 'SMS code (development: logged, not sent)');
      else log.warn({ mobile: maskMobile(mobile), purpose }, 'SMS code not sent: no SMS provider is set up');
    },
  };
}
