/*
 * Checks the offer rules and the rating format as pure functions, without rendering. Each table
 * row gives the facts and the parts of the offer it is about, so one row covers one combination of
 * user, price, purchase and episode locks.
 */
import { detailOffer, formatRating, type DetailFacts } from "./detailRules";

const free = { isVip: false, canPlay: true };
const locked = { isVip: true, canPlay: false };
/**
 * Tells the two rules apart: as first episode it locks the main button by isVip, while its tile is
 * open by canPlay.
 */
const lockedButPlayable = { isVip: true, canPlay: true };
const member = { is_vip: 1 };
const plain = { is_vip: 0 };

describe("detailOffer", () => {
  // Partial lets a row name just the fields it cares about, and its first entry becomes the test's
  // name.
  type Row = [string, DetailFacts, Partial<ReturnType<typeof detailOffer>>];
  it.each<Row>([
    [
      "signed out, sold whole",
      { user: null, price: 990, purchased: false, episodes: [free, locked] },
      { isVip: false, showBuy: true, buyLabel: "立即购买 ¥9.90", tilesPlayable: [true, false] },
    ],
    [
      "signed out, bought by is_purchased",
      { user: null, price: 990, purchased: true, episodes: [free, locked] },
      { showBuy: false, playLabel: "立即播放", playEnabled: true, tilesPlayable: [true, true] },
    ],
    [
      "a member never sees the buy button; every tile opens",
      { user: member, price: 990, purchased: false, episodes: [locked, locked] },
      { isVip: true, showBuy: false, playLabel: "开始观看", playEnabled: true, tilesPlayable: [true, true] },
    ],
    [
      "a member who also bought it",
      { user: member, price: 990, purchased: true, episodes: [locked] },
      { isVip: true, showBuy: false, playLabel: "立即播放" },
    ],
    [
      "is_vip as text is no membership",
      { user: { is_vip: "1" }, price: 990, purchased: false, episodes: [free] },
      { isVip: false, showBuy: true },
    ],
    [
      "price 0 with a locked first episode: the button is locked, a canPlay tile is not",
      { user: plain, price: 0, purchased: false, episodes: [lockedButPlayable, locked, free] },
      { showBuy: false, playLabel: "VIP专享内容", playEnabled: false, tilesPlayable: [true, false, true] },
    ],
    [
      "price 0, free first episode",
      { user: plain, price: 0, purchased: false, episodes: [free, locked] },
      { showBuy: false, playLabel: "开始观看", playEnabled: true },
    ],
    [
      "no episodes at all",
      { user: plain, price: 0, purchased: false, episodes: [] },
      { showBuy: false, playLabel: "开始观看", playEnabled: true, tilesPlayable: [] },
    ],
    ["a price of 1 fen", { user: plain, price: 1, purchased: false, episodes: [] }, { showBuy: true, buyLabel: "立即购买 ¥0.01" }],
  ])("%s", (_, facts, expected) => {
    // toMatchObject ignores fields a row leaves out but compares arrays whole, so tilesPlayable
    // must agree in length and order.
    expect(detailOffer(facts)).toMatchObject(expected);
  });
});

describe("formatRating", () => {
  // NaN isn't finite and falls back to 0, and negative zero must show no sign. A whole number such
  // as 9 gets no decimal point.
  it.each([
    [8.5, "8.5"],
    [9, "9"],
    [9.0, "9"],
    [0, "0"],
    [-0, "0"],
    [Number.NaN, "0"],
  ])("%d → %s", (rating, shown) => {
    expect(formatRating(rating)).toBe(shown);
  });
});
