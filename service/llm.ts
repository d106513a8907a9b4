/**
 * Optional language-model back-end: an OpenAI-compatible chat endpoint, asked with the matched
 * dictionary entries as context under a time limit. Any failure falls back to the dictionary.
 */
import type { LlmConfig } from './config';
import type { Match } from './interpreter';

export type FetchLike = typeof fetch;

const SYSTEM =
  'تو مفسر خواب به زبان فارسی هستی. با لحنی آرام و محترمانه، در سه تا پنج بند کوتاه و به صورت متن ساده (بدون قالب‌بندی)، خواب کاربر را تعبیر کن. از مدخل‌های واژه‌نامه که در اختیارت گذاشته شده استفاده کن و حکم قطعی دربارهٔ آینده نده.';

export async function askModel(
  config: LlmConfig,
  description: string,
  matches: Match[],
  fetchImpl: FetchLike = fetch,
): Promise<string> {
  const context = matches.map(({ entry }) => `«${entry.title}»: ${entry.paragraphs.join(' ')}`).join('\n');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.timeoutMs);
  try {
    const response = await fetchImpl(`${config.url}/chat/completions`, {
      method: 'POST',
      signal: controller.signal,
      headers: {
        'content-type': 'application/json',
        ...(config.apiKey ? { authorization: `Bearer ${config.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: config.model,
        temperature: 0,
        messages: [
          { role: 'system', content: SYSTEM },
          { role: 'user', content: `مدخل‌های واژه‌نامه:\n${context || '(هیچ)'}\n\nخواب:\n${description}` },
        ],
      }),
    });
    if (!response.ok) throw new Error(`model endpoint answered ${response.status}`);
    const reply = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = reply.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content.trim()) throw new Error('model reply has no text');
    return content.trim();
  } finally {
    clearTimeout(timer);
  }
}
