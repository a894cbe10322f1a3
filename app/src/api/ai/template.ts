import type { ImageTemplate, WriteTemplate } from "@orvana/contract";
import { request } from "@/api/request";

export function getWriteTemplateList() {
  return request<WriteTemplate[]>({ url: "/muse/write/template/list", method: "GET" });
}

export function getImageTemplateList() {
  return request<ImageTemplate[]>({ url: "/muse/image/template/list", method: "GET" });
}
