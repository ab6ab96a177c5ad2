import { test as base, expect } from "@playwright/test";

// The server's address is only known once global setup has started it.
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error("E2E_BASE_URL is not set; run the journeys through playwright test");
    await use(url);
  },
});

export { expect };
