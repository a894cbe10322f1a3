/** The instructions both layouts end with. */
export const usageLines = [
  "1. 上传清晰的人像照片",
  '2. 点击"生成减肥对比图"按钮',
  "3. 等待AI生成结果",
  "4. 保存或分享生成的图片",
];
