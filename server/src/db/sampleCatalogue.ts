// The sample catalogue a fresh server starts with.

export interface CategorySeed {
  /**
   * The key that ties a drama to its categories: `DramaSeed.categories` repeats this text exactly.
   * Renaming a category therefore means changing each drama that lists it as well. Names must stay
   * unique, or a drama's reference would fit two entries.
   */
  name: string;
  description: string;
}

/**
 * Holds the wording, the categories and the episode count, not a whole row. The dramas table also
 * requires an image, score, views, year text and creation time, which whoever inserts a seed has
 * to supply. Columns marked `Generated` in the schema, such as price and status, may be left to
 * the database.
 */
export interface DramaSeed {
  /**
   * No two seeds share a title at present, but neither this type nor the dramas table's type
   * enforces that.
   */
  title: string;
  subtitle: string;
  description: string;
  /**
   * Names from `CATEGORIES`, not ids. The type is a plain string, so a misspelt name still
   * compiles. Each drama here has one to three names without repeats, and 热门 or 最新, where present,
   * comes last, after the genres.
   */
  categories: string[];
  /**
   * A count, not a list: titles, durations and addresses of single episodes have no place in the
   * seed. The values run from 3 to 80, so both very short and long dramas are represented.
   */
  episodes: number;
}

/**
 * Neither id nor weight is given, since both are `Generated` in the categories table. The first
 * two entries, 热门 and 最新, mark popularity and newness rather than a genre, and no drama below
 * carries both. `readonly` stops the array from being changed at compile time, but not the objects
 * in it.
 */
export const CATEGORIES: readonly CategorySeed[] = [
  { name: "热门", description: "大家都在追的爆款短剧" },
  { name: "最新", description: "新鲜上线，抢先观看" },
  { name: "古装", description: "宫廷权谋与江湖恩怨" },
  { name: "都市", description: "职场商战与城市人生" },
  { name: "恋爱", description: "心动甜蜜的爱情故事" },
  { name: "逆袭", description: "低谷翻身，一路开挂" },
  { name: "悬疑", description: "层层反转，真相难测" },
  { name: "甜宠", description: "被偏爱的每一天" },
];

/**
 * Each name in `categories` must match an entry of `CATEGORIES`. The first drama, for example,
 * lists 都市, 恋爱 and 热门, which are the fourth, fifth and first entries there. A new drama with a new
 * genre therefore needs that genre added above first.
 */
export const DRAMAS: readonly DramaSeed[] = [
  { title: "霸道总裁爱上我", subtitle: "契约恋人假戏真做", description: "实习生林小满误签一纸婚约，冷面总裁顾景深从此把她宠上了天，可契约到期的那天，谁先动了心？", categories: ["都市", "恋爱", "热门"], episodes: 80 },
  { title: "重生之嫡女归来", subtitle: "前世血债今生偿", description: "侯府嫡女沈清辞被庶妹与未婚夫联手害死，再睁眼回到十五岁，这一世她步步为营，誓要护住至亲。", categories: ["古装", "逆袭", "热门"], episodes: 60 },
  { title: "战神归来", subtitle: "五年征战，一朝还乡", description: "北境战神萧北辰卸甲归来，却发现妻女受尽欺辱，这一次，他要让所有人知道谁才是真正的守护者。", categories: ["都市", "逆袭", "热门"], episodes: 72 },
  { title: "闪婚后，豪门老公掉马了", subtitle: "民政局门口捡了个老公", description: "为了应付催婚，苏念和一个陌生男人闪婚，婚后才发现，这位平平无奇的丈夫竟是全城首富。", categories: ["都市", "甜宠", "热门"], episodes: 66 },
  { title: "千金归来", subtitle: "真假千金大对决", description: "在乡下长大的真千金被接回豪门，众人等着看笑话，她却凭一身本事让整个圈子刮目相看。", categories: ["都市", "逆袭"], episodes: 50 },
  { title: "神医下山", subtitle: "一根银针走天下", description: "山中学艺十年的少年叶凡奉师命下山，一手医术救人无数，也卷入了都市豪门的恩怨纠葛。", categories: ["都市", "逆袭", "热门"], episodes: 58 },
  { title: "龙王殿", subtitle: "隐世龙王，归来即巅峰", description: "被赶出家门的上门女婿，真实身份竟是龙王殿之主，一声令下，四海皆惊。", categories: ["都市", "逆袭"], episodes: 64 },
  { title: "穿越之锦绣农女", subtitle: "种田致富奔小康", description: "现代农学博士穿越成古代贫家女，带着一家老小开荒种田、经营铺子，日子越过越红火。", categories: ["古装", "甜宠"], episodes: 45 },
  { title: "长安月下", subtitle: "一夜长安，半生相思", description: "长安城里的女捕快与落魄书生联手追查一桩旧案，月色之下，两人的命运悄然交织。", categories: ["古装", "悬疑", "恋爱"], episodes: 36 },
  { title: "凤鸣九天", subtitle: "庶女也能母仪天下", description: "不受宠的庶女被送入宫中为质，她以智谋在后宫站稳脚跟，终成一代贤后。", categories: ["古装", "逆袭"], episodes: 54 },
  { title: "总裁的替身娇妻", subtitle: "替嫁之后，他认出了我", description: "姐姐逃婚，妹妹被迫替嫁，本以为是一场交易，却在朝夕相处中发现丈夫早已认出了她。", categories: ["都市", "恋爱"], episodes: 40 },
  { title: "我在古代开餐馆", subtitle: "一道菜惊艳整个京城", description: "美食博主穿越到古代，凭一手好厨艺在京城开起小餐馆，连皇帝都成了她的常客。", categories: ["古装", "甜宠", "最新"], episodes: 30 },
  { title: "深夜便利店", subtitle: "每个深夜都有一个故事", description: "城市角落的一家二十四小时便利店，店长老周见证了形形色色的人生悲欢。", categories: ["都市", "最新"], episodes: 12 },
  { title: "迷雾追凶", subtitle: "十年悬案，一朝重启", description: "刑警队长重返故乡调查一起十年前的失踪案，线索指向的却是他最信任的人。", categories: ["悬疑", "最新"], episodes: 24 },
  { title: "甜心小厨娘", subtitle: "用美食征服冰山学长", description: "大学食堂的小厨娘每天给挑食的学长做便当，一来二去，两颗心越靠越近。", categories: ["恋爱", "甜宠"], episodes: 20 },
  { title: "离婚后她惊艳了全世界", subtitle: "三年后，她站上了世界之巅", description: "被丈夫和婆家扫地出门的全职太太，重拾设计梦想，三年后以顶级设计师身份强势回归。", categories: ["都市", "逆袭"], episodes: 48 },
  { title: "将军夫人又跑了", subtitle: "追妻火葬场", description: "冷面将军娶了一位古灵精怪的夫人，她三天两头离家出走，将军只好一路追着哄回家。", categories: ["古装", "甜宠", "恋爱"], episodes: 42 },
  { title: "傲娇萌宝：爹地宠妻无度", subtitle: "妈咪，我帮你找到爸爸了", description: "五岁的天才萌宝黑进全城监控，只为帮单亲妈妈找到当年那个神秘男人，谁知爹地一出现，就把妈咪宠上了天。", categories: ["都市", "甜宠", "热门"], episodes: 56 },
  { title: "离婚后前夫追悔莫及", subtitle: "这一次，我不回头", description: "结婚三年换不来一句真心，她递上离婚协议转身离开，前夫这才发现自己早已离不开她。", categories: ["都市", "恋爱"], episodes: 44 },
  { title: "锦衣卫之血色山河", subtitle: "绣春刀下，家国天下", description: "明末锦衣卫百户沈炼卷入宫廷阴谋，一边追查真相，一边守护心中的道义。", categories: ["古装", "悬疑"], episodes: 38 },
  { title: "我的女友是校花", subtitle: "青春正好，遇见你", description: "普通男生意外和校花成了同桌，从互相嫌弃到彼此守护，写下一段青涩的校园恋曲。", categories: ["恋爱", "最新"], episodes: 18 },
  { title: "赘婿当道", subtitle: "三年隐忍，一朝封神", description: "受尽白眼的上门女婿，在岳父公司危难之际出手，众人这才知道他背后的滔天势力。", categories: ["都市", "逆袭"], episodes: 70 },
  { title: "宫墙柳", subtitle: "深宫之中，谁是真心", description: "江南绣娘被选入宫中，在尔虞我诈的后宫里守住初心，也守住一段不能说出口的爱。", categories: ["古装", "恋爱"], episodes: 32 },
  { title: "消失的新娘", subtitle: "婚礼当天，她不见了", description: "婚礼进行到一半，新娘离奇失踪，新郎和私家侦探在七十二小时内揭开层层谎言。", categories: ["悬疑"], episodes: 16 },
  { title: "外卖小哥是大佬", subtitle: "今天你点的外卖到了", description: "看似普通的外卖小哥，骑着电动车穿梭在城市里，暗中帮助每一个需要帮助的人。", categories: ["都市", "逆袭", "最新"], episodes: 28 },
  { title: "小娇妻的秘密", subtitle: "温柔外表下的另一面", description: "人人都说顾太太温柔软弱，只有顾先生知道，她是商界闻风丧胆的神秘操盘手。", categories: ["都市", "甜宠"], episodes: 46 },
  { title: "江湖夜雨十年灯", subtitle: "一剑霜寒十四州", description: "少年剑客为报师仇踏入江湖，十年风雨，他终于明白侠之大者的含义。", categories: ["古装"], episodes: 34 },
  { title: "隐婚甜妻", subtitle: "公司上下都不知道我们结婚了", description: "她是他的秘书，也是他隐婚三年的妻子，当绯闻女友找上门，这段婚姻还藏得住吗？", categories: ["都市", "恋爱"], episodes: 52 },
  { title: "医妃倾天下", subtitle: "妙手回春，医道通神", description: "被逐出医馆的少女偶得上古医经，一手医术救下重伤的冷面王爷，从此卷入朝堂风云，一步步成为名动天下的医妃。", categories: ["古装", "逆袭"], episodes: 62 },
  { title: "最后一班地铁", subtitle: "午夜零点，列车不会停", description: "末班地铁上的七名乘客发现列车驶向了不存在的站台，他们必须找出彼此隐藏的秘密。", categories: ["悬疑", "最新"], episodes: 10 },
  { title: "心动的信号", subtitle: "原来你也喜欢我", description: "合租的两个年轻人，一个是社恐程序员，一个是开朗的插画师，屋檐下的心动悄悄发生。", categories: ["恋爱", "甜宠"], episodes: 24 },
  { title: "乡村女首富", subtitle: "回村创业记", description: "城里打拼多年的姑娘回到家乡，带着乡亲们直播带货，把小山村变成了远近闻名的富裕村。", categories: ["逆袭", "最新"], episodes: 36 },
  { title: "摄政王的掌心宠", subtitle: "权倾朝野，只宠她一人", description: "人人畏惧的摄政王，却对一位小医女百般纵容，朝堂风云之中，他为她挡下所有明枪暗箭。", categories: ["古装", "甜宠", "热门"], episodes: 68 },
  { title: "谁是卧底", subtitle: "身边人，皆可疑", description: "一家上市公司接连发生泄密事件，新来的审计师发现，每个人都有不可告人的理由。", categories: ["悬疑", "都市"], episodes: 20 },
  { title: "重回十八岁", subtitle: "这一次，我要好好爱你", description: "中年失意的男人一觉醒来回到高考前夕，他决心弥补遗憾，也重新追回错过的初恋。", categories: ["逆袭", "恋爱"], episodes: 40 },
  { title: "盛世娇宠", subtitle: "太子妃今天也很忙", description: "将门之女被指婚给病弱太子，本以为是守活寡，没想到太子竟是装病的腹黑高手。", categories: ["古装", "甜宠"], episodes: 50 },
  { title: "一夜暴富", subtitle: "彩票中奖之后", description: "小区保安中了五千万大奖，亲戚朋友纷纷找上门，他却只想过好平凡的小日子。", categories: ["都市", "最新"], episodes: 8 },
  { title: "傲娇王爷俏王妃", subtitle: "欢喜冤家斗嘴日常", description: "嘴硬心软的王爷遇上伶牙俐齿的王妃，从新婚之夜斗到白头，吵吵闹闹全是爱。", categories: ["古装", "恋爱"], episodes: 26 },
  { title: "绝密档案", subtitle: "尘封三十年的真相", description: "档案馆的年轻管理员在整理旧卷宗时，发现了一份被刻意隐藏的调查报告。", categories: ["悬疑"], episodes: 6 },
  { title: "满级大佬在新手村", subtitle: "别惹那个扫地的", description: "退隐的传奇高手在小县城当起了中学保洁员，校园里的风波却总绕不开他。", categories: ["都市", "逆袭"], episodes: 30 },
  { title: "春风十里不如你", subtitle: "小镇姑娘的恋爱日记", description: "江南小镇的茶馆姑娘遇见来采风的摄影师，一个夏天的相处，让两人都找到了心之所向。", categories: ["恋爱"], episodes: 14 },
  { title: "超时空相亲", subtitle: "和古人谈恋爱是什么体验", description: "被家人逼着相亲的女白领，意外连上了一位来自宋朝的书生，跨越千年的网恋就此开始。", categories: ["恋爱", "甜宠", "最新"], episodes: 22 },
  { title: "家有仙妻", subtitle: "我的老婆是狐仙", description: "普通上班族救下一只受伤的白狐，没想到狐狸化作人形，非要以身相许报恩。", categories: ["甜宠", "恋爱"], episodes: 3 },
  { title: "大宋提刑官", subtitle: "洗冤录里见人心", description: "南宋提刑官宋慈走遍州县，凭借过人的勘验本领，为一桩桩冤案拨开迷雾。", categories: ["古装", "悬疑"], episodes: 44 },
  { title: "重生之我在豪门当千金", subtitle: "重活一世，这次换我做主", description: "被豪门养父母当作棋子嫁出去的林晚，重生回到认亲宴前夜，这一世她手握先机，要把属于自己的人生一点点夺回来。", categories: ["都市", "逆袭"], episodes: 60 },
  { title: "我的美女总裁老婆", subtitle: "一纸婚约，同居开始", description: "退伍兵王奉爷爷之命与冰山女总裁完婚，她嫌他粗鲁，他嫌她高冷，一次次危机过后，两人却再也离不开彼此。", categories: ["都市", "恋爱"], episodes: 54 },
  { title: "逆袭人生", subtitle: "从工地到董事会", description: "高考落榜的农村少年进城打工，从工地搬砖做起，凭着一股不服输的劲头，十年后站上了上市公司的敲钟台。", categories: ["逆袭", "都市"], episodes: 48 },
  { title: "十八岁太奶奶驾到", subtitle: "一觉醒来，重孙都比我大", description: "八十岁的老太太一觉醒来回到了十八岁的模样，看着不成器的儿孙们，她决定亲自出山，重振家风。", categories: ["都市", "逆袭", "最新"], episodes: 40 },
  { title: "招惹", subtitle: "明知危险，偏要靠近", description: "初出茅庐的实习律师招惹上了圈内最难缠的对手律师，法庭上针锋相对，法庭外却步步沦陷。", categories: ["恋爱", "都市"], episodes: 36 },
  { title: "无双战神", subtitle: "一人一枪，镇守边关", description: "被奸臣陷害的少年将军隐姓埋名十年，边关告急之际重披战甲，以一杆长枪杀出无双威名。", categories: ["古装", "逆袭"], episodes: 66 },
  { title: "深情不及久伴", subtitle: "最好的爱是陪伴", description: "青梅竹马的两人因误会分开七年，重逢时她已订婚，他却始终守在原地，等一句迟到的解释。", categories: ["恋爱"], episodes: 28 },
  { title: "首富从退婚开始", subtitle: "被退婚那天，我继承了千亿家产", description: "订婚宴上被未婚妻当众退婚的穷小子，当晚接到律师电话，得知自己是失散多年的首富继承人。", categories: ["都市", "逆袭", "热门"], episodes: 72 },
];

/**
 * The fields follow the vip_plans table except for `originalPrice`, whose column is
 * `original_price`, so a seed cannot be spread into an insert unchanged. The plan's weight and
 * recommended mark are left out, both being `Generated` columns.
 */
export interface VipPlanSeed {
  title: string;
  /**
   * Free text that repeats figures from the other fields, so it has to be edited along with them.
   * The quarterly plan promises 0.55 yuan a day: 4990 fen over 90 days is about 55.4 fen.
   */
  description: string;
  /**
   * Paying a VIP order adds this many spans of 86400 seconds to the membership, not calendar
   * months. A 30-day plan adds 2,592,000 seconds, counted from the present or from the end of a
   * membership still running.
   */
  days: number;
  /**
   * A whole number of fen, so no rounding of fractions comes in: 1990 is 19.90 yuan.
   */
  price: number;
  /**
   * The higher price to compare with, also in fen. The plans below take it as a multiple of the
   * monthly 3000: three times for 90 days gives 9000, twelve times for 365 days gives 36000.
   */
  originalPrice: number;
}

// Prices in fen.
export const VIP_PLANS: readonly VipPlanSeed[] = [
  { title: "月卡", description: "30天畅看全部剧集", days: 30, price: 1990, originalPrice: 3000 },
  { title: "季卡", description: "90天畅看，低至每天0.55元", days: 90, price: 4990, originalPrice: 9000 },
  { title: "年卡", description: "365天畅看，超值之选", days: 365, price: 16800, originalPrice: 36000 },
];

/**
 * One text for all plans, so it names no length or price. It says that dramas not bought lock
 * again when the membership ends. That agrees with how orders are kept: a VIP order moves the
 * user's expiry time, while a bought drama rests on its own paid order and has no end date.
 */
export const VIP_DESC =
  "开通VIP会员后，会员有效期内可观看全部付费剧集，新剧抢先看，免广告打扰。会员到期后未购买的付费剧集将重新锁定。";

/**
 * Unlike the other seeds, these carry their own ids, so a text keeps its number wherever it stands
 * in the array: 32 is the user agreement, 26 the privacy policy. On a PostgreSQL serial column,
 * inserting an explicit id does not advance the counter. The content is HTML in a template
 * literal: its line breaks are part of the stored text, and a backtick or a dollar sign before a
 * brace would need escaping.
 */
export const RICH_TEXTS: readonly { id: number; title: string; content: string }[] = [
  {
    id: 32,
    title: "用户协议",
    content: `<h2>Tovanix短剧用户协议</h2>
<p>欢迎使用Tovanix短剧。在注册和使用本服务前，请您仔细阅读本协议。您勾选同意并完成注册，即表示您已阅读并接受本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人的手机号注册账号，并妥善保管验证码与密码。因您保管不善造成的损失由您自行承担。</p>
<p>2. 账号仅限本人使用，不得出借、转让或出售。</p>
<h3>二、付费内容与会员服务</h3>
<p>1. 部分剧集需单独购买或开通VIP会员后观看，价格以页面展示为准。</p>
<p>2. 会员权益自支付成功之时起生效，有效期届满后自动终止。</p>
<p>3. 虚拟商品一经购买成功，除法律另有规定外，不支持退款。</p>
<h3>三、用户行为规范</h3>
<p>您不得利用本服务录制、传播剧集内容，不得干扰本服务的正常运行，不得发布违法或侵害他人权益的信息。</p>
<h3>四、协议的变更</h3>
<p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。继续使用本服务即视为您接受修改后的协议。</p>`,
  },
  {
    id: 26,
    title: "隐私政策",
    content: `<h2>Tovanix短剧隐私政策</h2>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册登录时，您提供的手机号码；您设置的昵称与头像。</p>
<p>2. 使用服务时产生的观看记录、收藏记录与订单信息，用于为您续播剧集和展示订单。</p>
<h3>二、信息的使用</h3>
<p>我们仅在为您提供服务所必需的范围内使用上述信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的存储与保护</h3>
<p>您的密码经过不可逆加密处理后存储，验证码仅在短时间内有效。我们采取合理的安全措施防止信息泄露、毁损或丢失。</p>
<h3>四、您的权利</h3>
<p>您可以在个人中心查看和修改昵称、头像等信息。如需注销账号，请联系客服。</p>
<h3>五、联系我们</h3>
<p>如您对本政策有任何疑问，可通过应用内的客服渠道与我们联系。</p>`,
  },
];
