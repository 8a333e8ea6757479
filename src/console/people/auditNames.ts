// The audit log's words for what was done and to what; the raw names stay beside them on screen.

export const ACTION_NAMES: Record<string, string> = {
  "operator.create": "新建操作员",
  "operator.update": "修改操作员",
  "operator.resetPassword": "重置密码",
  "drama.create": "新建短剧",
  "drama.update": "修改短剧",
  "episode.create": "新建剧集",
  "episode.update": "修改剧集",
  "category.create": "新建分类",
  "category.update": "修改分类",
  "hotSearches.set": "设置热搜",
  "picks.set": "设置精选",
  "plan.create": "新建会员套餐",
  "plan.update": "修改会员套餐",
  "richText.update": "修改协议文本",
  "order.refund": "订单退款",
};

export const TARGET_TYPE_NAMES: Record<string, string> = {
  operator: "操作员",
  drama: "短剧",
  episode: "剧集",
  category: "分类",
  hot_searches: "热搜",
  picks: "精选",
  vip_plan: "会员套餐",
  rich_text: "协议文本",
  order: "订单",
};

export const actionName = (action: string) => ACTION_NAMES[action] ?? action;
export const targetTypeName = (type: string) => TARGET_TYPE_NAMES[type] ?? type;
