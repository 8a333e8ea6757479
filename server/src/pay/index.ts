/*
 * Picks the payment provider from the settings: "alipay" gets the Alipay one, and other values get
 * standinProvider, which alone is told about standinPage.
 */
import { alipayProvider } from "./alipay.ts";
import type { PayProvider } from "./provider.ts";
import type { PaySettings } from "./settings.ts";
import { standinProvider } from "./standin.ts";

/** The provider the settings name. */
export function payProvider(settings: PaySettings, { linkBase, standinPage }: { linkBase: () => string; standinPage: boolean }): PayProvider {
  return settings.provider === "alipay" ? alipayProvider(settings, { linkBase }) : standinProvider({ linkBase, page: standinPage });
}
