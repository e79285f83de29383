// What the desk says, in Russian: each refusal's rule in words, and a snapshot's age.
import { dushanbeTimeZone } from '../../shared/dushanbe.ts';

/** A bound as the service sends it ("1.25"), written the Russian way ("1,25"). */
const russian = (limit: string) => limit.replace('.', ',');

/**
 * Each rule in words. A rule with a bound words it as the service sends it (`limit`): the band,
 * say, is the operator's setting. An answer without one gets the words without the number.
 */
const ruleTexts: Record<string, (limit: string | undefined) => string> = {
  missing: () => 'Заполните поле.',
  not_string: () => 'Введите число.',
  not_decimal: (limit) =>
    limit === undefined
      ? 'Введите число с точкой, например 9.3000.'
      : `Введите число с точкой и не больше ${limit} знаков после неё, например 9.3000.`,
  too_long: (limit) =>
    limit === undefined
      ? 'Слишком длинное значение.'
      : `Слишком длинное значение: не больше ${limit} знаков.`,
  buy_above_sale: () => 'Курс покупки не может быть выше курса продажи.',
  jump: (limit) =>
    limit === undefined
      ? 'Значение слишком далеко от прошлого.'
      : `Значение отличается от прошлого больше чем в ${russian(limit)} раза.`,
  official_band: (limit) =>
    limit === undefined
      ? 'Курс слишком далёк от курса Нацбанка.'
      : `Курс слишком далёк от курса Нацбанка: допустимо не больше чем в ${russian(limit)} раза выше или ниже его.`,
  future_time: () => 'Часы сервиса отстают: попробуйте позже.',
  unauthorized: () => 'Неверный код банка или токен.',
  hourly_limit: (limit) =>
    limit === undefined ? 'Слишком много публикаций за час.' : `Больше ${limit} публикаций за час.`,
  failed_tokens: () => 'Слишком много неверных попыток с этого адреса.',
  source_fed: () =>
    'Курсы этого банка сервис читает с его сайта, поэтому публикация здесь закрыта. Попросите оператора убрать источник.',
  store_busy: () => 'Сервис занят. Попробуйте ещё раз.',
  store_unavailable: () => 'Хранилище сервиса недоступно. Сообщите оператору.',
  store_full: () => 'Хранилище сервиса переполнено. Сообщите оператору.',
};

/** The rule in Russian; a rule the desk does not know yet is shown by the service's own title. */
export function ruleText(rule: string | undefined, title: string, limit?: string): string {
  const words = rule === undefined ? undefined : ruleTexts[rule];
  return words === undefined ? title : words(limit);
}

/** "Повторите через 2 мин." for a Retry-After in seconds. */
export function retryText(seconds: number | undefined): string {
  if (seconds === undefined) return '';
  if (seconds < 60) return ` Повторите через ${seconds} с.`;
  return ` Повторите через ${Math.ceil(seconds / 60)} мин.`;
}

// Banks and their staff are in Tajikistan: times are Dushanbe's, whatever the device says.
const zone = dushanbeTimeZone;
const dayFormat = new Intl.DateTimeFormat('ru', { timeZone: zone, day: 'numeric', month: 'long' });
const dayKey = new Intl.DateTimeFormat('en-CA', { timeZone: zone });
const timeFormat = new Intl.DateTimeFormat('ru', {
  timeZone: zone,
  hour: '2-digit',
  minute: '2-digit',
});

/** "сегодня в 09:30", "вчера в 18:05" or "15 мая в 09:30", in Dushanbe time. */
export function whenText(time: Date, now: Date): string {
  const yesterday = new Date(now.getTime() - 86_400_000);
  const day =
    dayKey.format(time) === dayKey.format(now)
      ? 'сегодня'
      : dayKey.format(time) === dayKey.format(yesterday)
        ? 'вчера'
        : dayFormat.format(time);
  return `${day} в ${timeFormat.format(time)}`;
}
