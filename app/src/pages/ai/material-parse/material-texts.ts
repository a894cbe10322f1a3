/**
 * Fixed Chinese wording for material extraction: feature tags and an input placeholder.
 */
export const materialTags = ["视频去水印", "图片去水印", "文案提取"] as const;

export const MATERIAL_PLACEHOLDER = "请输入需要提取素材的网址（如：https://v.douyin.com/xxxxxx/）";
