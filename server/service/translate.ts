import type { Reply, Router } from '../router';
import type { ServiceContext } from './context';
import { userOf } from './auth';
import { SCANNER_TRANSLATIONS } from './falsebreak';
import { RELATIONS_TRANSLATIONS } from './relations';

/**
 * POST /api/translate: the service's own English texts (the calls and notes of the coin analysis)
 * in the reader's language. Texts it has no translation for are left out of the answer, as the
 * real service leaves out what its translator could not do. Signed-in users only.
 */

type Json = Record<string, unknown>;

const MAX_TEXTS = 30;

/** English text, then its translations by language code. */
const TABLE: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'The daily trend is up: 20 EMA over 50 EMA.': {
    ru: 'Дневной тренд вверх: EMA 20 выше EMA 50.',
    es: 'La tendencia diaria es alcista: la EMA 20 está por encima de la EMA 50.',
    tr: 'Günlük trend yukarı: EMA 20, EMA 50’nin üzerinde.',
  },
  'The daily trend is down: 20 EMA under 50 EMA.': {
    ru: 'Дневной тренд вниз: EMA 20 ниже EMA 50.',
    es: 'La tendencia diaria es bajista: la EMA 20 está por debajo de la EMA 50.',
    tr: 'Günlük trend aşağı: EMA 20, EMA 50’nin altında.',
  },
  'No clean 4H structure: price is chopping around its 50 EMA.': {
    ru: 'Чёткой структуры на 4H нет: цена ходит вокруг EMA 50.',
    es: 'Sin estructura clara en 4H: el precio oscila alrededor de su EMA 50.',
    tr: '4H’de net yapı yok: fiyat EMA 50 çevresinde dalgalanıyor.',
  },
  'Buy-side liquidity sits closer: the easier draw is up.': {
    ru: 'Ликвидность покупателей ближе: цене проще пойти вверх.',
    es: 'La liquidez compradora está más cerca: el camino fácil es al alza.',
    tr: 'Alış tarafı likiditesi daha yakın: kolay yön yukarı.',
  },
  'Sell-side liquidity sits closer: the easier draw is down.': {
    ru: 'Ликвидность продавцов ближе: цене проще пойти вниз.',
    es: 'La liquidez vendedora está más cerca: el camino fácil es a la baja.',
    tr: 'Satış tarafı likiditesi daha yakın: kolay yön aşağı.',
  },
  'No resting liquidity nearby.': {
    ru: 'Поблизости нет скоплений ликвидности.',
    es: 'No hay liquidez acumulada cerca.',
    tr: 'Yakında bekleyen likidite yok.',
  },
  'Funding is calm.': {
    ru: 'Ставка финансирования спокойная.',
    es: 'La financiación está tranquila.',
    tr: 'Fonlama sakin.',
  },
  'Funding is stretched: the crowded side pays.': {
    ru: 'Ставка финансирования перегрета: платит перегруженная сторона.',
    es: 'La financiación está tensa: paga el lado saturado.',
    tr: 'Fonlama gergin: kalabalık taraf ödüyor.',
  },
  'BTC is up on the day: a tailwind.': {
    ru: 'BTC растёт за день: попутный ветер.',
    es: 'BTC sube en el día: viento a favor.',
    tr: 'BTC gün içinde yükselişte: arkadan rüzgâr.',
  },
  'BTC is down on the day: a headwind.': {
    ru: 'BTC падает за день: встречный ветер.',
    es: 'BTC baja en el día: viento en contra.',
    tr: 'BTC gün içinde düşüşte: karşıdan rüzgâr.',
  },
  'Headlines lean positive.': {
    ru: 'Заголовки скорее позитивные.',
    es: 'Los titulares se inclinan a lo positivo.',
    tr: 'Manşetler olumluya yakın.',
  },
  'Headlines lean negative.': {
    ru: 'Заголовки скорее негативные.',
    es: 'Los titulares se inclinan a lo negativo.',
    tr: 'Manşetler olumsuza yakın.',
  },
  'Nothing market-moving in the last 24 hours.': {
    ru: 'За последние 24 часа ничего, что двигает рынок.',
    es: 'Nada que mueva el mercado en las últimas 24 horas.',
    tr: 'Son 24 saatte piyasayı oynatan bir şey yok.',
  },
  'No exchange data for this market.': {
    ru: 'Для этого рынка нет данных биржи.',
    es: 'No hay datos de exchange para este mercado.',
    tr: 'Bu piyasa için borsa verisi yok.',
  },
  'funding is stretched against the trade': {
    ru: 'финансирование перегрето против сделки',
    es: 'la financiación está tensa en contra de la operación',
    tr: 'fonlama işlemin aleyhine gergin',
  },
  'momentum is stretched: late entry risk': {
    ru: 'импульс перегрет: риск позднего входа',
    es: 'el impulso está agotado: riesgo de entrada tardía',
    tr: 'momentum gergin: geç giriş riski',
  },
  // The market feed's warnings and headlines.
  'Thin order book and one wallet buying most of the volume: the move can reverse fast.': {
    ru: 'Тонкий стакан, и почти весь объём покупает один кошелёк: движение может быстро развернуться.',
  },
  'Wash trading suspected: volume jumped tenfold while the price barely moved.': {
    ru: 'Похоже на фиктивные сделки: объём вырос вдесятеро, а цена почти не сдвинулась.',
  },
  'Spot ETF inflows reach a four-week high': { ru: 'Приток в спотовые ETF — максимум за четыре недели' },
  'Sharp sell-off across the market': { ru: 'Резкая распродажа по всему рынку' },
  // The false-break scanner's checks.
  ...SCANNER_TRANSLATIONS,
  // The market map's insight of fixed words.
  ...RELATIONS_TRANSLATIONS,
};

const signIn: Reply = { status: 401, json: { error: 'Sign in to translate.' } };
const bad = (error: string): Reply => ({ status: 400, json: { error } });

function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function mountTranslate(r: Router, svc: ServiceContext): void {
  r.post('/api/translate', async (ctx) => {
    if (!userOf(svc, ctx)) return signIn;
    const body = await ctx.json();
    if (!isObj(body)) return bad('Send an object with "lang" and "texts".');
    const lang = body['lang'];
    const texts = body['texts'];
    if (typeof lang !== 'string' || lang === '') return bad('"lang" must be a language code.');
    if (!Array.isArray(texts) || texts.length === 0 || texts.length > MAX_TEXTS) return bad(`"texts" must hold 1 to ${MAX_TEXTS} texts.`);
    if (!texts.every((t) => typeof t === 'string')) return bad('"texts" must hold texts.');
    const t: Record<string, string> = {};
    for (const text of texts as string[]) {
      const known = Object.hasOwn(TABLE, text) ? TABLE[text]! : undefined;
      const out = known !== undefined && Object.hasOwn(known, lang) ? known[lang] : undefined;
      if (out !== undefined) t[text] = out;
    }
    return { json: { lang, t } };
  });
}
