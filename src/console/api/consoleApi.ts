import { request, upload, type Query } from "./http.ts";
import type {
  AuditRow,
  Category,
  DayFigures,
  Drama,
  DramaFields,
  Episode,
  ListReply,
  MediaJob,
  Operator,
  Order,
  RichText,
  Role,
  SessionInfo,
  UserDetail,
  UserRow,
  VipPlan,
} from "./records.ts";

/** Paging and filters as the lists take them; empty values are left out of the address. */
export type ListQuery = Query;

const data = <T>(reply: Promise<{ data: T }>) => reply.then((r) => r.data);

/** One method per route of /admin-api. */
export const consoleApi = {
  signIn: (name: string, password: string) => data(request<SessionInfo>("POST", "/session", { body: { name, password } })),
  session: (signal?: AbortSignal) => data(request<SessionInfo>("GET", "/session", { signal })),
  signOut: () => data(request<null>("DELETE", "/session")),

  operators: (signal?: AbortSignal) => data(request<Operator[]>("GET", "/operators", { signal })),
  createOperator: (body: { name: string; role: Role; password: string }) => data(request<Operator>("POST", "/operators", { body })),
  updateOperator: (id: number, body: { role?: Role; disabled?: boolean }) => data(request<Operator>("PATCH", `/operators/${id}`, { body })),
  resetPassword: (id: number, password: string) => data(request<null>("POST", `/operators/${id}/password`, { body: { password } })),
  audit: (query: ListQuery, signal?: AbortSignal) => data(request<ListReply<AuditRow>>("GET", "/audit", { query, signal })),

  dramas: (query: ListQuery, signal?: AbortSignal) => data(request<ListReply<Drama>>("GET", "/dramas", { query, signal })),
  drama: (id: number, signal?: AbortSignal) => data(request<Drama>("GET", `/dramas/${id}`, { signal })),
  createDrama: (body: DramaFields) => data(request<Drama>("POST", "/dramas", { body })),
  updateDrama: (id: number, body: DramaFields) => data(request<Drama>("PATCH", `/dramas/${id}`, { body })),
  uploadCover: (id: number, file: File) => {
    const form = new FormData();
    form.append("file", file);
    return data(upload<Drama>(`/dramas/${id}/cover`, form));
  },
  episodes: (dramaId: number, signal?: AbortSignal) => data(request<Episode[]>("GET", `/dramas/${dramaId}/episodes`, { signal })),
  createEpisode: (dramaId: number, body: { number: number; name: string; price?: number; vprice?: number }) =>
    data(request<Episode>("POST", `/dramas/${dramaId}/episodes`, { body })),
  updateEpisode: (id: number, body: Partial<Pick<Episode, "number" | "name" | "price" | "vprice" | "published">>) =>
    data(request<Episode>("PATCH", `/episodes/${id}`, { body })),
  ingest: (
    vid: number,
    number: number,
    files: { film: File; subtitles?: File | null },
    options: { signal?: AbortSignal; onProgress?: (sent: number, total: number) => void } = {},
  ) => {
    const form = new FormData();
    // The subtitles first: the server reads the parts in order and the film is the long one.
    if (files.subtitles) form.append("subtitles", files.subtitles);
    form.append("file", files.film);
    return data(upload<MediaJob>("/media/ingest", form, { ...options, query: { vid, number } }));
  },
  job: (id: number, signal?: AbortSignal) => data(request<MediaJob>("GET", `/media/jobs/${id}`, { signal })),

  categories: (signal?: AbortSignal) => data(request<Category[]>("GET", "/categories", { signal })),
  createCategory: (body: { name: string; description?: string; weigh?: number }) => data(request<Category>("POST", "/categories", { body })),
  updateCategory: (id: number, body: { name?: string; description?: string; weigh?: number }) =>
    data(request<Category>("PATCH", `/categories/${id}`, { body })),
  hotSearches: (signal?: AbortSignal) => data(request<string[]>("GET", "/hot-searches", { signal })),
  setHotSearches: (titles: string[]) => data(request<string[]>("PUT", "/hot-searches", { body: { titles } })),
  picks: (signal?: AbortSignal) => data(request<number[]>("GET", "/picks", { signal })),
  setPicks: (ids: number[]) => data(request<number[]>("PUT", "/picks", { body: { ids } })),
  richTexts: (signal?: AbortSignal) => data(request<RichText[]>("GET", "/rich-texts", { signal })),
  updateRichText: (id: number, body: { title?: string; content?: string }) => data(request<RichText>("PUT", `/rich-texts/${id}`, { body })),

  vipPlans: (signal?: AbortSignal) => data(request<VipPlan[]>("GET", "/vip-plans", { signal })),
  createVipPlan: (body: Omit<VipPlan, "id" | "description" | "original_price" | "recommended" | "weigh"> & Partial<VipPlan>) =>
    data(request<VipPlan>("POST", "/vip-plans", { body })),
  updateVipPlan: (id: number, body: Partial<Omit<VipPlan, "id">>) => data(request<VipPlan>("PATCH", `/vip-plans/${id}`, { body })),

  orders: (query: ListQuery, signal?: AbortSignal) => data(request<ListReply<Order>>("GET", "/orders", { query, signal })),
  /** With the server's own words for it: what a refund did is the provider's to say. */
  refund: (id: number) => request<{ status: string; vip_expiretime: number }>("POST", `/orders/${id}/refund`),
  figures: (from: string, to: string, signal?: AbortSignal) => data(request<DayFigures[]>("GET", "/figures", { query: { from, to }, signal })),

  users: (query: ListQuery, signal?: AbortSignal) => data(request<ListReply<UserRow>>("GET", "/users", { query, signal })),
  user: (id: number, signal?: AbortSignal) => data(request<UserDetail>("GET", `/users/${id}`, { signal })),
};

export type ConsoleApi = typeof consoleApi;
