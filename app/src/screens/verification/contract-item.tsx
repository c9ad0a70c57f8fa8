/*
 * Renders one contract as a title with a verified or pending mark, in a plain block or, when the
 * contract has a link, in a button. Both forms share the same content, and the link is handed to
 * the caller's onOpen, so how a document is opened is decided outside.
 */
import { Icon } from '../../ui/icons';
import type { ContractView } from '../../api/driver-record';
import './contract-item.css';

export interface ContractItemProps {
  contract: ContractView;
  /** The profile tab's slightly larger form. */
  large?: boolean;
  /**
   * Called with the contract's own link, so never for a contract whose url is null.
   */
  onOpen: (url: string) => void;
}

/** One contract: its title and verification state; with a link, the whole item opens the document. */
export function ContractItem({ contract, large = false, onOpen }: ContractItemProps) {
  const content = (
    <>
      <span className="contract-item__text">
        <span className="contract-item__title">{contract.title}</span>
        {contract.verified ? (
          <span className="contract-item__state contract-item__state--verified">
            <Icon name="verified" size={16} />
            Проверен диспетчером
          </span>
        ) : (
          <span className="contract-item__state contract-item__state--pending">
            <Icon name="schedule" size={16} />
            Ожидает проверки
          </span>
        )}
      </span>
      {contract.url !== null && <Icon name="download" size={22} className="contract-item__download" />}
    </>
  );
  const className = large ? 'contract-item contract-item--large' : 'contract-item';
  // Taken into a constant so that the null check below also holds inside the click handler;
  // TypeScript would not keep that narrowing for contract.url in a callback.
  const { url } = contract;
  if (url === null)
    return (
      <div className={className} data-testid="contract">
        {content}
      </div>
    );
  return (
    <button
      type="button"
      className={`${className} contract-item--link`}
      data-testid="contract"
      onClick={() => onOpen(url)}
    >
      {content}
    </button>
  );
}
