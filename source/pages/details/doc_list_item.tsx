import { memo } from "react";
import type { BodyFields } from "../../models";
import { ArticleShareButton, useArticleLongPress } from "./article_share";
import { BodyListItem } from "./body_list_item";
import { fieldHtmlValues } from "./field_html";

export interface DocListItemProps {
  fontSize: number;
  item: BodyFields;
  searchQuery: string;
}

/** One body field: its label as a heading over the first value, then the other values. */
export const DocListItem = memo(function DocListItem({ fontSize, item, searchQuery }: DocListItemProps) {
  const values = fieldHtmlValues(item);
  const longPress = useArticleLongPress(item);
  if (values.length === 0) return null;
  return (
    <div
      data-testid="DocListItem"
      data-field-id={item.id}
      className={longPress ? "qvn-article-shareable" : undefined}
      {...longPress}
    >
      <ArticleShareButton field={item} />
      {values.map((value, index) => (
        <BodyListItem
          // Values never move within a field.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the field's life
          key={index}
          fontSize={fontSize}
          value={value}
          searchQuery={searchQuery}
        />
      ))}
    </div>
  );
});
