import net from "node:net";

/** Whether the address `hop` steps back from us is a proxy whose X-Forwarded-For we believe. */
export type ProxyTrust = (address: string, hop: number) => boolean;

export const TRUST_NOBODY: ProxyTrust = () => false;

/** The setting cannot be used as written; the message is the one line the operator reads. */
export class ProxySettingInvalid extends Error {}

const IPV4_MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** An IPv4 caller on a dual-stack socket reads as ::ffff:a.b.c.d; the rules name it as a.b.c.d. */
export function plainAddress(address: string): string {
  return IPV4_MAPPED.exec(address)?.[1] ?? address;
}

function addRange(list: net.BlockList, entry: string): boolean {
  const [address, bits, extra] = entry.split("/");
  const family = net.isIP(address);
  if (!family || extra !== undefined) return false;
  const type = family === 4 ? "ipv4" : "ipv6";
  if (bits === undefined) {
    list.addAddress(address, type);
    return true;
  }
  if (!/^[0-9]{1,3}$/.test(bits) || Number(bits) > (family === 4 ? 32 : 128)) return false;
  list.addSubnet(address, Number(bits), type);
  return true;
}

/**
 * TRUST_PROXY: unset or "false" believes nobody; a number believes that many proxy hops in front of
 * us; otherwise addresses and ranges (CIDR), comma-separated. "true" would believe any caller about
 * its own address, so that anyone could pick the address the limits count: it is refused.
 */
export function parseTrustProxy(value: string | undefined): ProxyTrust {
  const text = value?.trim() ?? "";
  if (text === "" || text === "false") return TRUST_NOBODY;
  if (text === "true") {
    throw new ProxySettingInvalid(
      "TRUST_PROXY=true 会让任何客户端用 X-Forwarded-For 自选限流所计的地址，服务未启动：请改为代理的跳数（如 1）或代理的地址和网段（如 10.0.0.5,10.1.0.0/16）。",
    );
  }
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops > 10) throw new ProxySettingInvalid(`TRUST_PROXY=${text}：代理跳数最多为 10，服务未启动。`);
    return (_address, hop) => hop < hops;
  }
  const list = new net.BlockList();
  for (const entry of text.split(",").map((e) => e.trim())) {
    if (!addRange(list, entry)) {
      throw new ProxySettingInvalid(
        `TRUST_PROXY 中的 "${entry.slice(0, 60)}" 不是地址或网段，服务未启动：请写代理的跳数，或以逗号分隔的地址和网段（如 10.0.0.5,10.1.0.0/16）。`,
      );
    }
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? "ipv4" : "ipv6");
  };
}
