// The default writing options and templates; the seed skips rows that exist, so later edits are kept. The
// rows are the ones of the day this step was written: later changes to the defaults are steps of their own.
import type { Generated, Kysely } from "kysely";

/**
 * Both are stored unchanged in `vip_level`, where a larger number asks for more. A seed without a
 * level is stored as 0, the lowest value the column's check accepts.
 */
const PLATINUM = 1;
const GOLD = 2;
/**
 * Stored in `muse_write_template.type`; ADJUSTABLE equals that column's default of 0. A FIXED
 * template names its four presets just as an ADJUSTABLE one does, so both kinds go through the
 * same id lookup.
 */
const ADJUSTABLE = 0;
const FIXED = 1;

/**
 * The object gives the runtime values and the type of the same name gives their union. The strings
 * are stored in the `kind` and `catalog` columns, so changing one would stop the seed from
 * recognising rows written under the old value.
 */
const WriteOptionKind = { FORMAT: "format", TONE: "tone", LANGUAGE: "language", LENGTH: "length" } as const;
type WriteOptionKind = (typeof WriteOptionKind)[keyof typeof WriteOptionKind];
/**
 * An option kind is also a catalog name, which lets `up` hand `kind` straight to `groupId`. Group
 * names are unique per catalog, so two lists may each have a group with the same name.
 */
type CatalogName = WriteOptionKind | "write-template" | "image-template";

/**
 * The columns that the option table and both template tables have in common. `Generated` makes
 * `id` optional on insert, which is why the rows built in `up` leave it out.
 */
type Entry = {
  id: Generated<number>;
  /**
   * Null for an entry that belongs to no group. The foreign key also sets it to null when the
   * group is deleted, so an entry outlives its group and then keeps only its own level.
   */
  group_id: number | null;
  name: string;
  description: string;
  sort: number;
  vip_level: number;
};

// Type aliases, not interfaces: Kysely takes them as a record of tables.
type CatalogTables = {
  muse_catalog_group: { id: Generated<number>; catalog: CatalogName; name: string; sort: number; vip_level: number };
  muse_write_option: Entry & { kind: WriteOptionKind };
  muse_write_template: Entry & {
    type: number;
    /**
     * The four preset ids can be null because deleting an option clears the references to it. The
     * seed itself fills in all four or throws.
     */
    format_id: number | null;
    tone_id: number | null;
    language_id: number | null;
    length_id: number | null;
    prompt: string;
    content: string;
    hint: string;
  };
  muse_image_template: Entry & { prompt: string };
};

/** One group of a list; `group` null holds the entries that belong to no group. */
interface SeedSection<T> {
  /**
   * With null, no group row is written, so a `vipLevel` on such a section would be stored nowhere.
   * The languages and lengths use this form.
   */
  group: string | null;
  /**
   * Stored on the group row and not copied to the items. In the format group "品牌进阶" the group
   * holds 1; "品牌故事" is stored with 0 and still needs 1 through its group, while "爆款选题策划" has 2 of
   * its own and needs 2.
   */
  vipLevel?: number;
  /**
   * The order is kept: each item's index becomes its `sort`, counted from 0 again in every
   * section.
   */
  items: T[];
}

interface OptionSeed {
  name: string;
  description: string;
  vipLevel?: number;
}

/** Presets name the options; the seed turns the names into ids. */
interface WriteTemplateSeed {
  /**
   * Unique over the whole template table, not just within its group. A second template with the
   * same name in another group would be skipped on insert without an error.
   */
  name: string;
  description: string;
  type: number;
  /**
   * This and the next three fields must repeat an option name from the list of the same kind,
   * character for character. An unknown name makes `up` throw; the compiler can't catch it, since
   * the type is a plain string.
   */
  format: string;
  tone: string;
  language: string;
  length: string;
  prompt: string;
  /**
   * In the seeds this is a blank form: labels separated by `\n`, each ending in a full-width colon
   * for the user to fill in after. The instructions on what to write are in `prompt`.
   */
  content: string;
  hint: string;
  vipLevel?: number;
}

interface ImageTemplateSeed {
  name: string;
  description: string;
  /**
   * A complete picture description, not instructions with a form beside them as in the writing
   * templates. Its column has no default, so a row can't be inserted without it.
   */
  prompt: string;
  vipLevel?: number;
}

/**
 * The `Record` type demands a list for every kind, so a new kind without one doesn't compile.
 * Names must be unique across all groups of a kind, because the conflict check looks at kind and
 * name and ignores the group. Renaming an entry here means changing the templates that preset it
 * too.
 */
const writeOptionSeed: Record<WriteOptionKind, SeedSection<OptionSeed>[]> = {
  format: [
    {
      group: "社交种草",
      items: [
        { name: "小红书笔记", description: "吸睛标题加分段正文，emoji点缀，文末带话题标签" },
        { name: "朋友圈文案", description: "三五句短文案，适合配图发布，不硬广" },
        { name: "微博动态", description: "140字左右紧跟热点，可带#话题#" },
        { name: "知乎回答", description: "先亮结论再分点展开，有理有据有干货" },
        { name: "爆款标题", description: "一次给出多个不同角度的备选标题" },
      ],
    },
    {
      group: "短视频",
      items: [
        { name: "抖音口播脚本", description: "开头3秒抓人，口语短句，结尾引导点赞关注" },
        { name: "短视频分镜脚本", description: "按镜头列出画面、台词、字幕和时长" },
        { name: "视频标题与简介", description: "一句吸睛标题，一段简介，附3到5个话题" },
        { name: "直播带货话术", description: "开场、讲品、逼单、互动留人，环环相扣", vipLevel: PLATINUM },
      ],
    },
    {
      group: "电商营销",
      items: [
        { name: "商品详情页", description: "卖点、参数、使用场景、售后保障分块呈现" },
        { name: "商品卖点提炼", description: "3到5条一句话卖点，直击用户痛点" },
        { name: "广告语", description: "简短好记、朗朗上口的一句话口号" },
        { name: "活动促销文案", description: "突出优惠力度和截止时间，营造紧迫感" },
      ],
    },
    {
      group: "长文创作",
      items: [
        { name: "公众号文章", description: "引人开头，小标题分节，结尾总结并引导互动" },
        { name: "新闻稿", description: "倒金字塔结构，时间地点人物事件要素齐全" },
        { name: "演讲稿", description: "有开场有高潮，适合当众朗读的节奏" },
        { name: "读书笔记", description: "内容概要、金句摘录和个人感悟" },
      ],
    },
    {
      group: "品牌进阶",
      vipLevel: PLATINUM,
      items: [
        { name: "品牌故事", description: "从创始初心讲到产品理念，打动人心" },
        { name: "招商加盟文案", description: "讲清市场前景、扶持政策和加盟流程" },
        { name: "私域社群文案", description: "入群欢迎、每日话题和活动通知一套带走" },
        { name: "爆款选题策划", description: "结合人群与热点，产出一组可直接开拍的选题", vipLevel: GOLD },
      ],
    },
  ],
  tone: [
    {
      group: "亲和日常",
      items: [
        { name: "亲切自然", description: "像朋友聊天一样娓娓道来" },
        { name: "幽默风趣", description: "轻松有梗，让人会心一笑" },
        { name: "温暖治愈", description: "柔和细腻，给人安慰和力量" },
        { name: "活泼俏皮", description: "元气满满，多用语气词和emoji" },
      ],
    },
    {
      group: "专业可信",
      items: [
        { name: "专业严谨", description: "用词准确，逻辑清楚，数据说话" },
        { name: "干货实用", description: "少铺垫多方法，读完就能上手" },
        { name: "客观中立", description: "摆事实讲利弊，不夸大不拉踩" },
        { name: "权威科普", description: "把专业知识讲得通俗易懂" },
      ],
    },
    {
      group: "情绪带动",
      items: [
        { name: "热情激昂", description: "节奏明快，感染力强，适合带货与动员" },
        { name: "走心共情", description: "说中读者心事，引发情感共鸣" },
        { name: "悬念吸睛", description: "层层设问埋钩子，让人忍不住看完" },
        { name: "犀利吐槽", description: "一针见血，观点鲜明又不失分寸", vipLevel: PLATINUM },
      ],
    },
    {
      group: "高级质感",
      vipLevel: GOLD,
      items: [
        { name: "高级简约", description: "克制留白，字字讲究" },
        { name: "奢华精致", description: "画面感强，衬托高端品质" },
        { name: "诗意古风", description: "化用诗词意象，古典雅致" },
      ],
    },
  ],
  language: [
    {
      group: null,
      items: [
        { name: "简体中文", description: "面向中国大陆读者" },
        { name: "繁體中文", description: "使用繁体字和港澳台常用说法" },
        { name: "English", description: "地道英文表达，适合海外平台" },
        { name: "日本語", description: "自然的日语表达", vipLevel: PLATINUM },
        { name: "한국어", description: "自然的韩语表达", vipLevel: PLATINUM },
      ],
    },
  ],
  length: [
    {
      group: null,
      items: [
        { name: "简短", description: "150字左右，适合朋友圈和标题简介" },
        { name: "适中", description: "400字左右，适合笔记和口播" },
        { name: "较长", description: "800字左右，适合详情页和公众号" },
        { name: "深度长文", description: "1500字以上，内容完整有深度", vipLevel: PLATINUM },
      ],
    },
  ],
};

/**
 * A template's level is set by hand and isn't derived from its presets. "社群活动通知" uses the format
 * "私域社群文案", whose group needs PLATINUM, and carries PLATINUM itself because its own group has no
 * level. Keep the two in step when changing either.
 */
const writeTemplateSeed: SeedSection<WriteTemplateSeed>[] = [
  {
    group: "产品文案",
    items: [
      {
        name: "商品详情页文案",
        description: "按卖点、场景、参数、保障四块写出完整详情页",
        type: ADJUSTABLE,
        format: "商品详情页",
        tone: "专业严谨",
        language: "简体中文",
        length: "较长",
        prompt:
          "你是一名资深电商文案策划。根据用户给出的商品信息写一份商品详情页文案：先用一句话点出核心卖点，再分块写出3到5个卖点（每块一个小标题加两三句说明），接着描述两三个真实使用场景，然后列出规格参数，最后写售后与保障。不编造用户没有提供的认证、销量和数据。",
        content: "商品名称：\n核心卖点：\n目标人群：\n规格参数：\n价格与优惠：",
        hint: "填写商品名称、卖点和目标人群，信息越具体文案越准确",
      },
      {
        name: "新品上市种草",
        description: "用体验感讲新品，适合小红书和朋友圈首发",
        type: ADJUSTABLE,
        format: "小红书笔记",
        tone: "活泼俏皮",
        language: "简体中文",
        length: "适中",
        prompt:
          "你是一名擅长种草的生活方式博主。以第一人称真实体验的口吻为新品写一篇种草内容：开头用一个生活场景或痛点引入，中间写出上手感受和两三个打动你的细节，结尾给出适合谁、怎么买的建议，附4到6个话题标签。语气自然，避免绝对化用语。",
        content: "新品名称：\n最打动我的地方：\n适合人群：\n上市时间与价格：",
        hint: "写下新品名称和你最想让读者记住的一点",
      },
      {
        name: "大促活动文案",
        description: "618、双11等大促的活动预热与开抢文案",
        type: ADJUSTABLE,
        format: "活动促销文案",
        tone: "热情激昂",
        language: "简体中文",
        length: "简短",
        prompt:
          "你是一名电商活动运营。根据活动信息写一段促销文案：第一句直接亮出最大力度的优惠，随后讲清活动时间、参与方式和限量规则，结尾用一句话制造紧迫感并引导下单。控制在150字左右，不使用“全网最低”“史上最强”之类的违规用语。",
        content: "活动名称：\n活动时间：\n优惠内容：\n参与方式：",
        hint: "填写活动时间和优惠力度，例如满300减50",
      },
      {
        name: "一句话卖点",
        description: "把产品优势浓缩成几条好记的卖点",
        type: FIXED,
        format: "商品卖点提炼",
        tone: "干货实用",
        language: "简体中文",
        length: "简短",
        prompt:
          "你是一名品牌营销专家。根据用户给出的产品信息，提炼5条一句话卖点，每条不超过20字，分别从功能、体验、人群、价格和情感五个角度出发，每条前用序号标出。",
        content: "产品：\n与同类相比的优势：",
        hint: "说说你的产品和同类相比好在哪里",
      },
    ],
  },
  {
    group: "短视频脚本",
    items: [
      {
        name: "好物推荐口播",
        description: "60秒带货口播，开头抓人，结尾引导下单",
        type: ADJUSTABLE,
        format: "抖音口播脚本",
        tone: "亲切自然",
        language: "简体中文",
        length: "适中",
        prompt:
          "你是一名短视频带货编导。为一条约60秒的口播视频写脚本：前3秒用一个痛点提问或反常识的结论抓住观众，接着用两三个具体细节展示产品，再给出使用前后的对比，最后一句引导点击购物车。全部用口语短句，每句不超过15字，按段落标出大致时长。",
        content: "推荐的产品：\n它解决的问题：\n价格或优惠：",
        hint: "写下要推荐的好物和它解决的问题",
      },
      {
        name: "知识科普口播",
        description: "把一个知识点讲清楚，让人看完就想收藏",
        type: ADJUSTABLE,
        format: "抖音口播脚本",
        tone: "权威科普",
        language: "简体中文",
        length: "适中",
        prompt:
          "你是一名知识类短视频博主。围绕用户给出的知识点写一段口播脚本：开头抛出一个大家常有的误区，中间用生活化的比喻分三点讲清原理，结尾总结一句金句并提醒收藏关注。内容准确，不确定的说法要注明“一般情况下”。",
        content: "要讲的知识点：\n目标观众：",
        hint: "例如：为什么隔夜茶不能喝？",
      },
      {
        name: "探店分镜脚本",
        description: "门头、环境、招牌菜、价格，一镜一镜排好",
        type: ADJUSTABLE,
        format: "短视频分镜脚本",
        tone: "活泼俏皮",
        language: "简体中文",
        length: "较长",
        prompt:
          "你是一名探店视频编导。为一条1分钟左右的探店视频写分镜脚本，用表格列出：镜号、画面内容、景别、台词或旁白、字幕、时长。镜头顺序为门头与定位、店内环境、招牌菜特写与试吃反应、价格与人均、总结推荐。",
        content: "店名与位置：\n招牌菜：\n人均价格：\n店铺特色：",
        hint: "填写店名、招牌菜和人均价格",
      },
      {
        name: "剧情反转短剧",
        description: "一分钟小剧场，前面铺垫，结尾神反转",
        type: ADJUSTABLE,
        format: "短视频分镜脚本",
        tone: "悬念吸睛",
        language: "简体中文",
        length: "较长",
        vipLevel: GOLD,
        prompt:
          "你是一名短剧编剧。根据用户给出的主题写一个60到90秒的剧情短视频脚本：两三个角色，开场即冲突，中段层层加码，结尾出现合理又意外的反转，并自然植入用户要推广的产品或观点。按镜头写出画面、人物台词和时长。",
        content: "主题或要植入的产品：\n角色设定：\n希望观众记住的一句话：",
        hint: "说说主题，以及想在剧情里植入什么",
      },
    ],
  },
  {
    group: "种草笔记",
    items: [
      {
        name: "小红书好物种草",
        description: "真实体验口吻的单品种草笔记",
        type: ADJUSTABLE,
        format: "小红书笔记",
        tone: "亲切自然",
        language: "简体中文",
        length: "适中",
        prompt:
          "你是一名小红书生活博主。写一篇单品种草笔记：先给一个带emoji的吸睛标题，正文以第一人称讲入手原因、使用感受（至少两个具体细节）、优缺点和适合人群，分段简短，段首用emoji，文末附5个相关话题标签。避免“最”“第一”等绝对化用语。",
        content: "产品：\n使用了多久：\n最喜欢的地方：\n不足之处：",
        hint: "写下产品和你的真实感受，有优点也有缺点更可信",
      },
      {
        name: "探店打卡笔记",
        description: "环境、菜品、价格、攻略一篇讲清",
        type: ADJUSTABLE,
        format: "小红书笔记",
        tone: "活泼俏皮",
        language: "简体中文",
        length: "适中",
        prompt:
          "你是一名本地探店博主。写一篇探店笔记：标题含地点和亮点，正文依次写环境氛围、必点菜品（每道一句评价）、人均价格、交通与排队攻略，最后给出推荐指数（五星制）和适合的场景，文末附话题标签。",
        content: "店名与地址：\n点了哪些菜：\n人均：\n整体感受：",
        hint: "填写店名、点的菜和人均价格",
      },
      {
        name: "经验干货笔记",
        description: "把经验整理成步骤清单，收藏率高",
        type: ADJUSTABLE,
        format: "小红书笔记",
        tone: "干货实用",
        language: "简体中文",
        length: "较长",
        prompt:
          "你是一名乐于分享的过来人。把用户的经验整理成一篇干货笔记：标题点明能解决的问题和收获，正文用“第一步、第二步……”的清单写出方法，每步附一个避坑提醒，结尾总结并鼓励收藏。语言简洁，不说空话。",
        content: "想分享的经验主题：\n自己的经历或成果：",
        hint: "例如：三个月备考上岸的复习方法",
      },
    ],
  },
  {
    group: "爆款标题",
    items: [
      {
        name: "小红书爆款标题",
        description: "10个带emoji的笔记标题，多种角度任选",
        type: FIXED,
        format: "爆款标题",
        tone: "活泼俏皮",
        language: "简体中文",
        length: "简短",
        prompt:
          "你是一名小红书运营专家。围绕用户的笔记主题写10个备选标题，每个不超过20字，分别使用数字清单、反差对比、痛点提问、身份代入、结果前置等不同手法，适当加入emoji，逐条编号输出。",
        content: "笔记主题：\n目标读者：",
        hint: "写下笔记主题，例如：平价好用的通勤包",
      },
      {
        name: "短视频标题",
        description: "抓住前几个字，提升完播和点击",
        type: FIXED,
        format: "视频标题与简介",
        tone: "悬念吸睛",
        language: "简体中文",
        length: "简短",
        prompt:
          "你是一名短视频运营。根据视频内容写5个备选标题（每个不超过25字，关键信息放在最前面），再写一段50字以内的简介，并给出5个相关话题标签。",
        content: "视频内容：\n视频亮点：",
        hint: "简单描述视频讲了什么、亮点在哪",
      },
      {
        name: "公众号标题",
        description: "兼顾打开率与调性的文章标题",
        type: FIXED,
        format: "爆款标题",
        tone: "走心共情",
        language: "简体中文",
        length: "简短",
        prompt:
          "你是一名公众号主编。根据文章内容写8个备选标题，每个不超过26字，兼顾好奇心与真实感，不做标题党；每个标题后用括号注明它的写法，例如“数字型”“提问型”“故事型”。",
        content: "文章主要内容：\n读者是谁：",
        hint: "用一两句话概括文章讲了什么",
      },
    ],
  },
  {
    group: "直播话术",
    vipLevel: PLATINUM,
    items: [
      {
        name: "直播开场暖场",
        description: "开播前5分钟聚人气、预告福利",
        type: FIXED,
        format: "直播带货话术",
        tone: "热情激昂",
        language: "简体中文",
        length: "适中",
        prompt:
          "你是一名直播带货主播。写一段开播暖场话术：热情欢迎进来的观众，介绍今天的主题和福利预告，引导点关注、点亮灯牌和分享直播间，穿插两三个互动提问，让新进来的观众愿意留下。口语化，每句简短。",
        content: "直播主题：\n今日福利：\n主推产品：",
        hint: "填写今天的直播主题和福利",
      },
      {
        name: "单品讲解逼单",
        description: "讲透一个产品并促成下单",
        type: FIXED,
        format: "直播带货话术",
        tone: "热情激昂",
        language: "简体中文",
        length: "较长",
        prompt:
          "你是一名金牌带货主播。为单个产品写讲解和逼单话术：先讲痛点引出产品，再现场演示两三个卖点，接着报出直播间专属价并与日常价对比，说明限量库存和赠品，最后倒数上链接催单。不虚构功效，不使用违规极限词。",
        content: "产品：\n日常价与直播价：\n赠品与库存：\n核心卖点：",
        hint: "填写产品、价格对比和库存",
      },
      {
        name: "互动留人话术",
        description: "冷场时拉互动、提停留时长",
        type: FIXED,
        format: "直播带货话术",
        tone: "幽默风趣",
        language: "简体中文",
        length: "适中",
        prompt:
          "你是一名经验丰富的直播场控。写一组直播间互动留人话术，包含：提问互动、扣字抽奖、福袋预告、回应弹幕和感谢送礼五类，每类三句，适合在人气下滑时随时拿来用。",
        content: "直播间类目：\n可用的福利：",
        hint: "说说直播间卖什么、有哪些福利",
      },
    ],
  },
  {
    group: "朋友圈与社群",
    items: [
      {
        name: "朋友圈日常种草",
        description: "不刷屏不硬广的生活化种草",
        type: ADJUSTABLE,
        format: "朋友圈文案",
        tone: "温暖治愈",
        language: "简体中文",
        length: "简短",
        prompt:
          "你是一名擅长私域的店主。写3条朋友圈文案，每条50到80字，从生活小事自然带出产品，不堆砌卖点，结尾留一个轻互动（提问或邀请评论），三条角度各不相同。",
        content: "要种草的产品：\n想带出的生活场景：",
        hint: "写下产品和一个生活场景",
      },
      {
        name: "社群活动通知",
        description: "群公告式的活动通知，信息一目了然",
        type: ADJUSTABLE,
        format: "私域社群文案",
        tone: "亲切自然",
        language: "简体中文",
        length: "简短",
        vipLevel: PLATINUM,
        prompt:
          "你是一名社群运营。写一条社群活动通知：开头一句吸引注意，然后分行列出活动时间、内容、参与方式和福利，最后提醒设置提醒或回复接龙。适当使用emoji分隔信息。",
        content: "活动内容：\n时间：\n参与方式：\n福利：",
        hint: "填写活动时间、内容和福利",
      },
    ],
  },
];

/**
 * Levels work as in the other lists. "赛博科幻" is reserved as a whole, with 1 on its group row and 0
 * on its three entries; in "电商设计" only "大促活动背景" is reserved, with 2 on the entry itself.
 */
const imageTemplateSeed: SeedSection<ImageTemplateSeed>[] = [
  {
    group: "写实摄影",
    items: [
      {
        name: "产品静物摄影",
        description: "干净背景下的质感产品照",
        prompt:
          "一瓶精致的玻璃香水置于大理石台面，柔和的侧光，浅景深，背景为淡米色渐变，细腻的光影与反射，商业产品摄影，高清细节，8K",
      },
      {
        name: "自然人像写真",
        description: "日系清新的户外人像",
        prompt:
          "年轻女孩在夏日午后的向日葵花田中回眸微笑，逆光拍摄，发丝边缘泛着金光，柔焦背景，胶片质感，日系清新人像摄影，85mm镜头",
      },
      {
        name: "城市夜景街拍",
        description: "霓虹灯下的城市氛围感",
        prompt:
          "雨后的城市街道夜景，霓虹招牌倒映在湿润的路面上，行人撑伞走过，长曝光光轨，电影感色调，青橙配色，街头摄影",
      },
      {
        name: "美食特写",
        description: "让人食欲大开的美食大片",
        prompt:
          "一碗热气腾腾的红烧牛肉面，面条劲道，牛肉块油亮，撒着葱花和香菜，木质餐桌，暖色调自然光，俯拍45度，美食摄影，细节丰富",
      },
    ],
  },
  {
    group: "国潮插画",
    items: [
      {
        name: "国潮人物",
        description: "传统元素与潮流设计的碰撞",
        prompt:
          "身穿改良汉服的少女手持折扇，背景是祥云与锦鲤，朱红、明黄与青绿配色，扁平插画风格，国潮风，线条流畅，装饰性强",
      },
      {
        name: "国风山水",
        description: "水墨意境的山水长卷",
        prompt:
          "云雾缭绕的青山叠嶂，一叶扁舟泛于江上，远处有飞鸟与古塔，水墨晕染，留白构图，淡雅青绿山水，中国传统绘画风格",
      },
      {
        name: "新中式节日海报",
        description: "春节、中秋等节日主视觉",
        prompt:
          "中秋节主题插画，一轮金色圆月下，玉兔在桂花树旁捣药，灯笼与祥云环绕，深蓝夜空，新中式插画风格，喜庆温馨，适合做海报",
      },
    ],
  },
  {
    group: "3D卡通",
    items: [
      {
        name: "3D卡通头像",
        description: "圆润可爱的立体头像",
        prompt:
          "一个戴着圆框眼镜、扎着丸子头的可爱女孩头像，3D卡通风格，大眼睛，柔和的皮肤质感，马卡龙配色背景，C4D渲染，柔光，高品质",
      },
      {
        name: "潮玩盲盒手办",
        description: "盲盒质感的潮玩形象",
        prompt:
          "一个穿着宇航服的小熊潮玩手办，站在圆形展台上，PVC材质，光滑细腻，糖果色，盲盒风格，3D渲染，工作室灯光，白色背景",
      },
      {
        name: "萌宠3D形象",
        description: "把毛孩子变成卡通角色",
        prompt: "一只胖乎乎的橘猫抱着鱼形抱枕打瞌睡，3D卡通风格，毛发蓬松，表情憨萌，温暖的室内光线，皮克斯动画质感",
      },
    ],
  },
  {
    group: "水彩手绘",
    items: [
      {
        name: "水彩风景",
        description: "通透晕染的风景小品",
        prompt:
          "江南水乡的清晨，白墙黛瓦倒映在河面，石桥与乌篷船，水彩画风格，颜色通透，湿画法晕染，留有纸张纹理，清新淡雅",
      },
      {
        name: "手绘花卉",
        description: "适合做壁纸和卡片的花卉插画",
        prompt: "一束盛开的粉色芍药与白色小雏菊，水彩手绘风格，花瓣边缘自然晕染，散落的水渍点缀，白色背景，温柔浪漫",
      },
      {
        name: "治愈系插画",
        description: "温柔治愈的日常小场景",
        prompt:
          "窗边的小书桌上放着一杯热可可和一本翻开的书，窗外飘着雪，一只小猫趴在窗台，暖黄色灯光，手绘插画风格，治愈温馨",
      },
    ],
  },
  {
    group: "赛博科幻",
    vipLevel: PLATINUM,
    items: [
      {
        name: "赛博朋克城市",
        description: "霓虹与高楼交织的未来都市",
        prompt:
          "赛博朋克风格的未来城市夜景，高耸的摩天楼布满全息广告，飞行汽车穿梭，霓虹紫与青色灯光，雨雾弥漫，电影级光影，超高细节",
      },
      {
        name: "未来机甲战士",
        description: "硬核机甲角色设定",
        prompt:
          "一名身穿银白色机甲的女战士站在废墟之上，机械结构精密，关节处发出蓝色能量光，背景是燃烧的天空，科幻概念设计，虚幻引擎渲染",
      },
      {
        name: "浩瀚星空",
        description: "宇宙与星云的壮丽画面",
        prompt:
          "一名宇航员漂浮在绚丽的紫蓝色星云前，远处是巨大的环形行星，星光点点，宏大的宇宙场景，科幻电影海报质感，4K",
      },
    ],
  },
  {
    group: "电商设计",
    items: [
      {
        name: "白底商品主图",
        description: "符合电商平台规范的主图",
        prompt:
          "一双白色运动鞋悬浮在纯白背景中央，轻微投影，鞋面材质清晰可见，正侧45度角，明亮均匀的棚拍灯光，电商主图风格，高清",
      },
      {
        name: "大促活动背景",
        description: "双11、618大促会场氛围图",
        vipLevel: GOLD,
        prompt:
          "电商大促活动背景，红金配色，立体礼盒、金币与彩带飞舞，中间留出放置商品和标题的空白区域，喜庆热烈，C4D渲染风格",
      },
    ],
  },
];

/**
 * The handle with the catalog tables typed in, so that `groupId` gets its table and column names
 * checked by the compiler.
 */
type Db = Kysely<CatalogTables>;

/** Adds the group if it is missing and answers its id either way. */
async function groupId(db: Db, catalog: CatalogName, section: SeedSection<unknown>, sort: number) {
  // Must come before the insert, as the group's `name` column doesn't accept null. The null
  // returned goes straight into `group_id`.
  if (section.group === null) return null;
  // The conflict columns match the unique constraint on the group table. A group that is already
  // there keeps its own `sort` and `vip_level`, even where the seed has other values.
  await db
    .insertInto("muse_catalog_group")
    .values({ catalog, name: section.group, sort, vip_level: section.vipLevel ?? 0 })
    .onConflict((oc) => oc.columns(["catalog", "name"]).doNothing())
    .execute();
  // The id needs a query of its own, since an insert that hits a conflict does nothing and gives
  // back no row. The unique pair means at most one match; if there is none, this throws instead of
  // passing on an undefined id.
  const row = await db
    .selectFrom("muse_catalog_group")
    .select("id")
    .where("catalog", "=", catalog)
    .where("name", "=", section.group)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the default catalog. Entries that already exist (by name within their list) are left as
 * they are, so running it again adds nothing and keeps edits made since.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  // The order of the steps below is fixed by the foreign keys: each group before its entries, and
  // all options before the writing templates that refer to them.
  const db: Db = untyped.withTables<CatalogTables>();
  for (const kind of Object.values(WriteOptionKind)) {
    const sections = writeOptionSeed[kind];
    for (const [sectionIndex, section] of sections.entries()) {
      // The section's position becomes the group's `sort`. "品牌进阶" is the fifth format section, so
      // its row gets sort 4 and level 1.
      const group = await groupId(db, kind, section, sectionIndex);
      // "爆款选题策划", fourth in its section, becomes sort 3 and level 2. Items without a level get an
      // explicit 0.
      const rows = section.items.map((item, index) => ({
        kind,
        group_id: group,
        name: item.name,
        description: item.description,
        sort: index,
        vip_level: item.vipLevel ?? 0,
      }));
      // One insert for the whole section; the conflict check works row by row, so new options are
      // added even when others in the same section exist. An existing option also keeps the group
      // it is in now.
      await db
        .insertInto("muse_write_option")
        .values(rows)
        .onConflict((oc) => oc.columns(["kind", "name"]).doNothing())
        .execute();
    }
  }

  // Read back from the table so that options which were there before this run are found as well as
  // the new ones. It has to follow the loop above; loaded once, it then serves every lookup
  // without further queries.
  const options = await db.selectFrom("muse_write_option").select(["id", "kind", "name"]).execute();
  const optionId = (kind: WriteOptionKind, name: string) => {
    // Both columns are compared because a name is unique only within its kind: a tone and a format
    // may share one.
    const option = options.find((row) => row.kind === kind && row.name === name);
    // Stops the seed on a misspelt preset rather than storing a template with a null reference.
    // The lookup runs while a section's rows are being built, so none of that section's templates
    // has been inserted yet, though its group has.
    if (!option) throw new Error(`writing template presets unknown ${kind} "${name}"`);
    return option.id;
  };

  for (const [sectionIndex, section] of writeTemplateSeed.entries()) {
    const group = await groupId(db, "write-template", section, sectionIndex);
    // "剧情反转短剧" is fourth in the second section: its group gets sort 1, the template sort 3 and
    // level 2, and its format name "短视频分镜脚本" becomes the id of that option. Names are resolved for
    // templates that already exist too, before the insert skips them.
    const rows = section.items.map((item, index) => ({
      group_id: group,
      name: item.name,
      description: item.description,
      type: item.type,
      format_id: optionId(WriteOptionKind.FORMAT, item.format),
      tone_id: optionId(WriteOptionKind.TONE, item.tone),
      language_id: optionId(WriteOptionKind.LANGUAGE, item.language),
      length_id: optionId(WriteOptionKind.LENGTH, item.length),
      prompt: item.prompt,
      content: item.content,
      hint: item.hint,
      sort: index,
      vip_level: item.vipLevel ?? 0,
    }));
    // The conflict target is `name` alone, as that is this table's unique column; the options need
    // kind and name together.
    await db
      .insertInto("muse_write_template")
      .values(rows)
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
  }

  // Image templates refer to nothing but their group, so this loop doesn't depend on the options
  // or the writing templates.
  for (const [sectionIndex, section] of imageTemplateSeed.entries()) {
    const group = await groupId(db, "image-template", section, sectionIndex);
    const rows = section.items.map((item, index) => ({
      group_id: group,
      name: item.name,
      description: item.description,
      prompt: item.prompt,
      sort: index,
      vip_level: item.vipLevel ?? 0,
    }));
    // Skipped rows keep their stored prompt, so editing a prompt in the seed has no effect on a
    // database that already holds a template of that name.
    await db
      .insertInto("muse_image_template")
      .values(rows)
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
  }
}

/**
 * Removes rows only; the tables stay until the step that created them is undone. There is no
 * filter, so entries added after the seed are deleted as well.
 */
export async function down(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped.withTables<CatalogTables>();
  // Referring tables are emptied before the ones they point to: templates, then options, then
  // groups. The other way round, the database would first have to set the references to null in
  // rows that are about to go anyway.
  await db.deleteFrom("muse_image_template").execute();
  await db.deleteFrom("muse_write_template").execute();
  await db.deleteFrom("muse_write_option").execute();
  await db.deleteFrom("muse_catalog_group").execute();
}
