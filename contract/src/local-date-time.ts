import { Type } from "typebox";

/** "YYYY-MM-DD HH:mm:ss" in the server's local time; the server's parser reads exactly this pattern. */
export const LOCAL_DATE_TIME_PATTERN = "^(\\d{4})-(\\d{2})-(\\d{2}) (\\d{2}):(\\d{2}):(\\d{2})$";

export const LocalDateTime = Type.String({ pattern: LOCAL_DATE_TIME_PATTERN });
