/**
 * Where the settings screen's support card sends people: the support mailbox and three
 * donation pages. Like the developer credit beside it, these belong to a build, not to the
 * code; a release build replaces them (the example.com values go nowhere real).
 */
export interface SupportSettings {
  readonly supportEmail: string;
  readonly instaPayUrl: string;
  readonly stripeUrl: string;
  readonly payPalBusiness: string;
}

export const supportSettings: SupportSettings = {
  /** Shown on the contact row and used as the mail link's address. */
  supportEmail: "support@example.com",
  /** A payment page of InstaPay. */
  instaPayUrl: "https://example.com/kelto-remote/instapay",
  /** A Stripe donation page. */
  stripeUrl: "https://example.com/kelto-remote/stripe",
  /** The PayPal business account that receives donations (its e-mail address or merchant id). */
  payPalBusiness: "donations@example.com",
};

/** The subject a support mail opens with. */
export const supportMailSubject = "Kelto Remote support";

export interface SupportLinks {
  readonly contact: string;
  readonly instaPay: string;
  readonly stripe: string;
  readonly payPal: string;
}

/** The four links of the support card, built from the settings. */
export function supportLinks(settings: SupportSettings = supportSettings): SupportLinks {
  const payPal = new URL("https://www.paypal.com/donate/");
  payPal.searchParams.set("business", settings.payPalBusiness);
  payPal.searchParams.set("currency_code", "CAD");
  return {
    contact: `mailto:${settings.supportEmail}?subject=${encodeURIComponent(supportMailSubject)}`,
    instaPay: settings.instaPayUrl,
    stripe: settings.stripeUrl,
    payPal: payPal.toString(),
  };
}
