/*
 * Runs sanitizeRichText over a table of cases, each a label, the markup going in and the exact
 * string expected back. The first test compares the result character by character, so attribute
 * order and entity spelling count. The second feeds each result back in, so a row added to the
 * table is checked both ways without more code.
 */
import { describe, expect, it } from "vitest";
import { sanitizeRichText } from "../src/admin/richText.ts";

// What an agreement's text may keep: plain structure and safe links; anything else goes or turns to text.
const CASES: [string, string, string][] = [
  ["plain structure stays", "<h2>第一条</h2><p>用户<strong>须知</strong><br>第二行</p><ul><li>一</li></ul>", "<h2>第一条</h2><p>用户<strong>须知</strong><br>第二行</p><ul><li>一</li></ul>"],
  ["scripts go with their content", "<p>a<script>alert(1)</script>b</p>", "<p>ab</p>"],
  ["a style sheet goes with its content", "<style>body{display:none}</style><p>x</p>", "<p>x</p>"],
  ["every attribute but a safe href goes", '<p class="c" style="color:red" onclick="x()">t</p>', "<p>t</p>"],
  ["an https link stays, opened apart", '<a href="https://example.com/a?b=1&amp;c=2">l</a>', '<a href="https://example.com/a?b=1&amp;c=2" rel="noopener noreferrer" target="_blank">l</a>'],
  ["a script link loses its address", '<a href="javascript:alert(1)">l</a>', "<a>l</a>"],
  ["a script link hidden by entities and white space too", '<a href="jav&#x09;ascript&colon;alert(1)">l</a><a href=" java\nscript:x">m</a>', "<a>l</a><a>m</a>"],
  ["a data link goes", '<a href="data:text/html,<script>x</script>">l</a>', "<a>l</a>"],
  ["an address of another host by // goes", '<a href="//evil.example">l</a>', "<a>l</a>"],
  ["unknown tags go, their text stays", "<marquee>滚动</marquee><img src=x onerror=alert(1)>", "滚动"],
  ["frames and objects go whole", '<iframe src="https://x"></iframe><object data="x">o</object>', ""],
  ["comments and doctypes go", "<!-- <script>x</script> --><!DOCTYPE html>文", "文"],
  ["a broken tag is text", "a < b <script", "a &lt; b &lt;script"],
  ["tags left open are closed, stray closings dropped", "<p><strong>粗</p></em>", "<p><strong>粗</strong></p>"],
  ["an svg with a handler goes whole", '<svg onload="alert(1)"><circle/></svg>后', "后"],
  ["upper case names are the same names", '<SCRIPT>x</SCRIPT><P>y</P><A HREF="JAVASCRIPT:x">z</A>', "<p>y</p><a>z</a>"],
];

describe("an agreement's markup as kept", () => {
  // The %s takes the row's first string as the test's name, which is why the callback ignores that
  // argument.
  it.each(CASES)("%s", (_name, markup, kept) => {
    expect(sanitizeRichText(markup)).toBe(kept);
  });

  it("keeps what it keeps when cleaned again", () => {
    for (const [, markup] of CASES) {
      const once = sanitizeRichText(markup);
      // A second pass must change nothing: a link that already has rel and target must not gain
      // them again, and "a &lt; b" must not become "a &amp;lt; b".
      expect(sanitizeRichText(once)).toBe(once);
    }
  });
});
